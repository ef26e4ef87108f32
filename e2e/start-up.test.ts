import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { expect, openApp, signIn, test } from './fixtures';

/** What the middle of the screen showed, frame by frame: the cover, a screen, or nothing yet. */
type Sight = 'cover' | 'page-login' | 'page-user' | 'nothing';

declare global {
  interface Window {
    /** What each frame showed since the page began loading, repeats folded. */
    sights?: Sight[];
    /** How many login screens existed when the cover left the page. */
    loginsWhenUncovered?: number;
  }
}

/**
 * Watches the screen from the first frame, before any of the app's scripts: at each frame, the
 * topmost of the cover and the screens at the middle of the screen (overlays such as the
 * loading indicator sit above whichever screen is there, so they are looked through).
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sights = [];
    const seen = (): Sight | undefined => {
      if (!document.body) return undefined;
      for (const element of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
        if (element.id === 'launch-cover') return 'cover';
        const screen = element.closest('page-login, page-user');
        if (screen && !screen.classList.contains('ion-page-invisible')) return screen.localName as Sight;
      }
      return 'nothing';
    };
    const frame = () => {
      const sight = seen();
      if (sight && window.sights?.at(-1) !== sight) window.sights?.push(sight);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if ((node as Element).id === 'launch-cover')
            window.loginsWhenUncovered = window.loginScreensCreated;
    }).observe(document, { childList: true, subtree: true });
  });
}

const sights = (page: Page) => page.evaluate(() => window.sights);

test.describe('start-up', () => {
  test('a signed-in restart goes from the cover to the board, never showing the login screen', async ({
    page,
    desk,
  }) => {
    await signIn(page, desk, demo.user.contactNo, demo.user.password);
    await watchFrames(page);
    await page.reload();
    await expect(page.locator('page-user')).toBeVisible();
    await expect(page.locator('#launch-cover')).toHaveCount(0);
    await expect.poll(() => sights(page)).toEqual(['cover', 'page-user']);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
  });

  test('a signed-out start uncovers the login screen as soon as the session is read', async ({
    page,
    desk,
  }) => {
    await watchFrames(page);
    await openApp(page, desk);
    await expect(page.getByLabel('Username (Contact No.)')).toBeEditable();
    expect(await sights(page)).toEqual(['cover', 'page-login']);
    // The first login screen shows; the cover does not wait for the fresh one.
    expect(await page.evaluate(() => window.loginsWhenUncovered)).toBe(1);
  });

  test('the cover goes by itself when the app never starts', async ({ page, desk }) => {
    await page.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    await page.goto(desk.url);
    const coverShown = () =>
      page.locator('#launch-cover').evaluate((cover) => getComputedStyle(cover).visibility !== 'hidden');
    expect(await coverShown()).toBe(true);
    await expect.poll(coverShown, { timeout: 6000 }).toBe(false);
  });
});
