import { existsSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { expect, seriousViolations, test } from './fixtures';

// The page Capacitor shows on an Android phone whose web view is older than the app supports.
test('the page for an old web view is in the build and asks, in the app’s words, to update Android System WebView', async ({
  page,
  desk,
  consoleLines,
}) => {
  const errorPath = capacitorConfig.server?.errorPath;
  expect(errorPath).toBeDefined();
  // The native shells load it from the web build they carry.
  expect(existsSync(join(process.env['APP_WEB_ROOT'] ?? 'www', errorPath!))).toBe(true);

  await page.goto(`${desk.url}${errorPath}`);
  await expect(page).toHaveTitle('Tamarek Tech Support');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Please update Android System WebView');
  await expect(page.getByRole('main')).toContainText(
    'Tamarek Tech Support needs a newer Android System WebView than this phone has.',
  );
  await expect(page.getByRole('main')).toContainText(
    'Open the Play Store, search for "Android System WebView", tap Update, then open Tamarek Tech Support again.',
  );
  expect(await seriousViolations(page)).toEqual([]);
  expect(consoleLines).toEqual([]);
});
