import { test as base, expect, type Page } from '@playwright/test';
import { startDesk } from '../desk/start';

type Desk = Awaited<ReturnType<typeof startDesk>>;

export interface Journey {
  /** A local desk service on a fresh, seeded database, serving the built app. */
  desk: Desk;
  /** Everything the page wrote to its console during the test. */
  consoleLines: string[];
}

declare global {
  interface Window {
    /** How many login screens the app has created since the page loaded. */
    loginScreensCreated?: number;
  }
}

export const test = base.extend<Journey>({
  desk: async ({}, use) => {
    // APP_WEB_ROOT lets a developer test a build kept elsewhere than www/.
    const desk = await startDesk({ seed: true, webRoot: process.env['APP_WEB_ROOT'] ?? 'www' });
    await use(desk);
    await desk.close();
  },
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.loginScreensCreated = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.nodeName === 'PAGE-LOGIN')
              window.loginScreensCreated = (window.loginScreensCreated ?? 0) + 1;
      }).observe(document, { childList: true, subtree: true });
    });
    await use(page);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/**
 * Opens the app and waits until its start-up has chosen the first screen. Without a session
 * the shell replaces the first login screen by a fresh one, and for a moment both are on the
 * page: typing before that would go into the screen about to leave.
 */
export async function openApp(page: Page, desk: Desk): Promise<void> {
  await page.goto(desk.url);
  await firstScreenChosen(page);
}

/** Waits until the start-up of the page now loading has chosen the first screen (see `openApp`). */
export async function firstScreenChosen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('page-user') !== null ||
      ((window.loginScreensCreated ?? 0) >= 2 && document.querySelectorAll('page-login').length === 1),
  );
}

/** Signs in on the login screen now showing; resolves on the ticket board. */
export async function signInHere(page: Page, contactNo: string, password: string): Promise<void> {
  await page.getByLabel('Username (Contact No.)').fill(contactNo);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('page-user')).toBeVisible();
}

/** Opens the app and signs in through the login screen; resolves on the ticket board. */
export async function signIn(page: Page, desk: Desk, contactNo: string, password: string): Promise<void> {
  await openApp(page, desk);
  await signInHere(page, contactNo, password);
}

/** Presses the phone's back button, as the hybrid runtime reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
