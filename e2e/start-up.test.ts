import type { Page } from '@playwright/test';
import { demo } from '../desk/demo';
import { expect, openApp, signIn, test, watch } from './fixtures';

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

/** Which of the board's files the start script asked for beside the first bundle: all or none. */
async function boardPreloads(page: Page): Promise<'all' | 'none' | 'some'> {
  const listed =
    (await page.locator('script[data-signed-in]').getAttribute('data-signed-in'))?.split(' ') ?? [];
  expect(listed.length).toBeGreaterThan(0);
  const linked = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    ),
  );
  const found = listed.filter((file) => linked.includes(file)).length;
  return found === listed.length ? 'all' : found === 0 ? 'none' : 'some';
}

/** The board's two requests of each entry, from now on. */
function watchBoardLoads(page: Page) {
  return {
    projects: watch(page, 'get_client_project_by_params'),
    tickets: watch(page, 'get_query_by_userid'),
  };
}

test.describe('start-up', () => {
  test('a signed-in restart goes from the cover to the board, never showing the login screen', async ({
    page,
    desk,
  }) => {
    await signIn(page, desk, demo.user.contactNo, demo.user.password);
    await watchFrames(page);
    // The login screen beneath the cover draws no form: nobody would see it.
    await page.addInitScript(() => {
      const seen = window as unknown as { loginFormDrawn: boolean };
      seen.loginFormDrawn = false;
      new MutationObserver(() => {
        if (document.querySelector('page-login ion-input')) seen.loginFormDrawn = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('page-user')).toBeVisible();
    await expect(page.locator('#launch-cover')).toHaveCount(0);
    await expect.poll(() => sights(page)).toEqual(['cover', 'page-user']);
    await expect(page.locator('ion-menu')).toHaveJSProperty('disabled', false);
    expect(await page.evaluate(() => (window as unknown as { loginFormDrawn: boolean }).loginFormDrawn)).toBe(
      false,
    );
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

  test('a signed-in cold start sends the board’s two requests once each, the tickets’ behind "Fetching"', async ({
    page,
    desk,
  }) => {
    await signIn(page, desk, demo.user.contactNo, demo.user.password);
    // Held back until "Fetching" has been seen: on loopback the reply would beat the indicator.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/web_service\/get_query_by_userid/, async (route) => {
      await held;
      await route.continue();
    });
    const loads = watchBoardLoads(page);
    await page.reload();
    await expect(page.locator('ion-loading', { hasText: 'Fetching' })).toBeVisible();
    release();
    await expect(page.locator('page-user article.ticket-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(loads.projects).toHaveLength(1);
    expect(loads.tickets).toHaveLength(1);
    expect(new URL(loads.tickets[0].url()).searchParams.get('LoginId')).toBe(String(demo.user.loginId));
    expect(await boardPreloads(page)).toBe('all');

    // A later entry of the board (Back from a thread) loads again, as before.
    await page
      .locator('.card-slot')
      .filter({ hasText: `Ticket No: ${demo.tickets.pendingWithReply.ticketNo}` })
      .getByRole('button', { name: 'Reply' })
      .click();
    await expect(page.locator('page-reply ion-title .title-text')).toHaveText('Add Reply');
    await page.locator('page-reply').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-reply')).toHaveCount(0);
    await expect.poll(() => loads.tickets.length).toBe(2);
    await expect.poll(() => loads.projects.length).toBe(2);
  });

  test('a signed-in restart sends the desk the requests it always has, in their order', async ({
    page,
    desk,
  }) => {
    await signIn(page, desk, demo.user.contactNo, demo.user.password);
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.includes('/web_service/')) return;
      // The cache breaker differs at every request; everything else is the request's own.
      url.searchParams.delete('randomvalue');
      sent.push(`${request.method()} ${url.pathname}${url.search} ${request.postData() ?? ''}`.trim());
    });
    await page.reload();
    await expect(page.locator('page-user article.ticket-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    const clientId = encodeURIComponent('params[FClientId]');
    expect(sent).toEqual([
      `GET /web_service/get_client_project_by_params?${clientId}=${demo.user.clientId}`,
      `GET /web_service/get_query_by_userid?LoginId=${demo.user.loginId}`,
    ]);
  });

  test('a signed-out start sends none of the board’s requests', async ({ page, desk }) => {
    const loads = watchBoardLoads(page);
    await openApp(page, desk);
    await expect(page.getByLabel('Username (Contact No.)')).toBeEditable();
    // Time enough for a stray load to have gone out.
    await page.waitForTimeout(500);
    expect(loads.projects).toEqual([]);
    expect(loads.tickets).toEqual([]);
    expect(await boardPreloads(page)).toBe('none');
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
