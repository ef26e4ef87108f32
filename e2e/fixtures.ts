import { test as base, expect, type Page } from '@playwright/test';
import { startDesk } from '../desk/start';

type Desk = Awaited<ReturnType<typeof startDesk>>;

export interface Journey {
  /** A local desk service on a fresh, seeded database, serving the built app. */
  desk: Desk;
  /** Everything the page wrote to its console during the test. */
  consoleLines: string[];
}

export const test = base.extend<Journey>({
  desk: async ({}, use) => {
    // APP_WEB_ROOT lets a developer test a build kept elsewhere than www/.
    const desk = await startDesk({ seed: true, webRoot: process.env['APP_WEB_ROOT'] ?? 'www' });
    await use(desk);
    await desk.close();
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** Opens the app and signs in through the login screen; resolves on the ticket board. */
export async function signIn(page: Page, desk: Desk, contactNo: string, password: string): Promise<void> {
  await page.goto(desk.url);
  await page.getByLabel('Username (Contact No.)').fill(contactNo);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('page-user')).toBeVisible();
}

/** Presses the phone's back button, as the hybrid runtime reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
