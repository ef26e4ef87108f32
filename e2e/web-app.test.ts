import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { runCommand } from '../desk/commands';
import { demo } from '../desk/demo';
import { startDesk } from '../desk/start';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { compressBuild } from '../scripts/compress-build.mjs';
import { board, contrastRatio, expect, firstScreenChosen, openApp, storeSession, test } from './fixtures';
import { needOnlineBrowser } from './network-premise';

// The offline asset cache is the point of these journeys.
test.use({ serviceWorkers: 'allow' });

const offlineNotice = (page: Page) => page.getByText('You are offline');

/**
 * What the build puts in its folder that the app never loads from the offline cache: the
 * worker's own files, which it fetches itself, the licence text, and the page the phone's shell
 * shows on a web view too old for the app.
 */
const notCached = new Set([
  '/ngsw-worker.js',
  '/ngsw.json',
  '/safety-worker.js',
  '/worker-basic.min.js',
  '/3rdpartylicenses.txt',
  '/webview-update.html',
]);

/** Every file of the build that the app loads, by its address; not the compressed copies. */
function appFiles(webRoot: string): string[] {
  return readdirSync(webRoot, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name))
    .map((entry) => `/${relative(webRoot, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .filter((path) => !notCached.has(path));
}

/**
 * Waits until the worker controls the page and holds its version in its cache, then checks that
 * the cache holds every file of the build that the app loads: the worker's own list leaves out
 * whatever its configuration misses.
 */
async function cacheInstalled(page: Page, webRoot = process.env['APP_WEB_ROOT'] ?? 'www'): Promise<void> {
  const installed = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const state = await fetch('ngsw/state').then((reply) => reply.text());
      if (!state.includes('Driver state: NORMAL')) return false;
      const manifest = (await fetch('ngsw.json?ngsw-bypass').then((reply) => reply.json())) as {
        assetGroups: { urls: string[] }[];
      };
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          cached.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups.every((group) => group.urls.every((url) => cached.has(url)));
    });
  await expect.poll(installed, { timeout: 20_000 }).toBe(true);
  const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
  expect(appFiles(webRoot).filter((path) => !cached.has(path))).toEqual([]);
}

/** Every address that the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs inside the page, where the caches live, and returns address strings because Request
  // objects cannot be passed back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Stores the demo user's session, as after an earlier sign-in, so that the board is the first screen. */
async function storeDemoSession(page: Page): Promise<void> {
  // The start-up chooses its first screen by LoginId, so this has to be stored before the journey
  // opens the app. UserId takes the demo user's clientId.
  const session = { UserId: demo.user.clientId, LoginId: demo.user.loginId, UserName: demo.user.username };
  await storeSession(page, session);
}

test('after a first visit the login screen starts offline; the notice goes when the network is back', async ({
  page,
  context,
  desk,
}) => {
  await needOnlineBrowser(page);
  await openApp(page, desk);
  await expect(offlineNotice(page)).toHaveCount(0);
  await cacheInstalled(page);
  const worker = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL,
  );
  expect(worker).toBe(`${desk.url}ngsw-worker.js`);

  await context.setOffline(true);
  await expect(offlineNotice(page)).toBeVisible();
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await firstScreenChosen(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('page-login').getByRole('status')).toHaveText('You are offline');
  await page.screenshot({ path: 'docs/screenshots/login-offline.png' });

  await context.setOffline(false);
  await expect(offlineNotice(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('signed in, the board starts offline with nothing from a cache, and shows desk-side changes once online', async ({
  page,
  context,
}) => {
  await needOnlineBrowser(page);
  // A desk of its own, so that the journey can change a ticket on the desk side.
  const folder = mkdtempSync(join(tmpdir(), 'desk-offline-'));
  const dbFile = join(folder, 'desk.sqlite');
  const desk = await startDesk({ dbFile, seed: true, webRoot: 'www' });
  try {
    await storeDemoSession(page);
    await page.goto(desk.url);
    await expect(board(page).getByText('Ticket No: TT-1005')).toBeVisible();
    await cacheInstalled(page, 'www');

    await runCommand(['start-work', 'TT-1005', '--db', dbFile], {
      readStdin: () => Promise.resolve(''),
      now: () => new Date(),
      env: {},
    });
    await context.setOffline(true);
    const replies: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/web_service/') && response.ok()) replies.push(response.url());
    });
    await page.reload();
    await expect(board(page)).toBeVisible();
    await expect(board(page).getByRole('status')).toHaveText('You are offline');
    // The request still goes out and fails: "Fetching" closes by its own timer, no list arrives.
    await expect(page.locator('ion-loading', { hasText: 'Fetching' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8_000 });
    await expect(board(page).locator('.card-slot')).toHaveCount(0);
    expect(replies).toEqual([]);
    await page.screenshot({ path: 'docs/screenshots/ticket-board-offline.png' });

    await context.setOffline(false);
    await expect(board(page).getByRole('status')).toBeEmpty();
    await page.reload();
    await expect(board(page).getByText('Ticket No: TT-1006')).toBeVisible();
    await expect(board(page).getByText('Ticket No: TT-1005')).toHaveCount(0);
    await board(page).locator('ion-segment-button', { hasText: 'Work In Progress' }).click();
    await expect(board(page).getByText('Ticket No: TT-1005')).toBeVisible();
    expect((await cachedUrls(page)).filter((url) => url.includes('/web_service/'))).toEqual([]);
  } finally {
    await desk.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('Chromium finds the app installable from its manifest', async ({ desk }) => {
  // Chromium never offers to install from a private window, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(desk.url);
    // For a moment the fresh login screen stands beside the first one it replaces.
    await expect(page.getByRole('button', { name: 'Login' }).last()).toBeVisible();
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${desk.url}manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = await (await page.request.get(url)).json();
    expect(manifest).toMatchObject({
      name: 'Tamarek Tech Support',
      display: 'standalone',
      theme_color: '#1f4e79',
    });
    // Both addresses may be relative, so they are resolved against the manifest's own address, as
    // the browser does.
    expect(new URL(manifest.start_url, url).href).toBe(desk.url);
    expect(new URL(manifest.scope, url).href).toBe(desk.url);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const mode of ['md', 'ios'] as const) {
  test.describe(`in ${mode === 'md' ? 'Android' : 'iOS'} mode`, () => {
    test.use({ ionicMode: mode });

    test('a new version found in the background is offered, readable in both schemes, and runs once Reload is tapped', async ({
      page,
    }) => {
      // A copy of the build, so that the journey can publish a new version of it.
      const webRoot = mkdtempSync(join(tmpdir(), 'www-'));
      cpSync('www', webRoot, { recursive: true });
      const desk = await startDesk({ seed: true, webRoot });
      try {
        await openApp(page, desk);
        await cacheInstalled(page, webRoot);
        await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);

        const index = join(webRoot, 'index.html');
        const html = readFileSync(index, 'utf8').replace(
          '<head>',
          '<head><meta name="app-build" content="2" />',
        );
        writeFileSync(index, html);
        const manifestFile = join(webRoot, 'ngsw.json');
        const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
          hashTable: Record<string, string>;
        };
        manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
        writeFileSync(manifestFile, JSON.stringify(manifest));
        // A published build carries compressed copies of its files, which the desk prefers.
        compressBuild(webRoot);

        // The worker looks for a new version after each start of the app.
        await page.reload();
        const offer = page.locator('ion-toast', { hasText: 'A new version is available' });
        await expect(offer).toBeVisible({ timeout: 20_000 });
        await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);
        const reload = offer.getByRole('button', { name: 'Reload' });
        // The action reads at 4.5:1 at least (WCAG AA) on the toast, light and dark.
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          expect(await contrastRatio(reload), `${colorScheme} scheme`).toBeGreaterThanOrEqual(4.5);
        }
        await reload.click();
        await expect(page.locator('meta[name="app-build"]')).toHaveCount(1);
        await expect(page.getByRole('button', { name: 'Login' }).last()).toBeVisible();
      } finally {
        await desk.close();
        rmSync(webRoot, { recursive: true, force: true });
      }
    });
  });
}
