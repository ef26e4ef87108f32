import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDesk, type RunningDesk } from '../desk/start';
import type { JsonValue } from '../src/app/platform/storage';
import { browserStorageKey, storedText } from '../src/app/platform/stored-form';

/** The local desk service a journey runs against. */
export type Desk = RunningDesk;

export interface Journey {
  /** A local desk service on a fresh, seeded database, serving the built app. */
  desk: Desk;
  /** Everything the page wrote to its console during the test. */
  consoleLines: string[];
  /**
   * What the desk's Content-Security-Policy blocked during the test, as the browser reported it;
   * every journey fails when it is not empty, so that the whole app is proven to run under it.
   */
  cspViolations: string[];
}

declare global {
  interface Window {
    /** How many login screens the app has created since the page loaded. */
    loginScreensCreated?: number;
  }
}

export interface JourneyOptions {
  /** The look Ionic gives the app: Android's (`md`) or iOS's. */
  ionicMode: 'md' | 'ios';
}

/**
 * Gives a page what every journey's page has before the app starts: the look, and the count of
 * login screens that `firstScreenChosen` reads.
 */
export async function prepareJourneyPage(page: Page, ionicMode: JourneyOptions['ionicMode']): Promise<void> {
  // What `?ionic:mode=` in the address does, kept across every navigation and reload of the test.
  await page.addInitScript((mode) => {
    const ionic = ((window as { Ionic?: { config?: object } }).Ionic ??= {});
    ionic.config = { ...ionic.config, mode };
  }, ionicMode);
  await page.addInitScript(() => {
    window.loginScreensCreated = 0;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeName === 'PAGE-LOGIN')
            window.loginScreensCreated = (window.loginScreensCreated ?? 0) + 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

export const test = base.extend<Journey & JourneyOptions>({
  ionicMode: ['md', { option: true }],
  desk: async ({}, use) => {
    // APP_WEB_ROOT lets a developer test a build kept elsewhere than www/.
    const desk = await startDesk({ seed: true, webRoot: process.env['APP_WEB_ROOT'] ?? 'www' });
    await use(desk);
    await desk.close();
  },
  page: async ({ page, ionicMode }, use) => {
    await prepareJourneyPage(page, ionicMode);
    await use(page);
  },
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

/** A journey whose desk database the test can also change from the desk side, through `deskFile`. */
export const withDeskFile = test.extend<{ deskFile: string }>({
  deskFile: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'desk-journey-'));
    await use(join(dir, 'desk.sqlite'));
    rmSync(dir, { recursive: true, force: true });
  },
  desk: async ({ deskFile }, use) => {
    const desk = await startDesk({
      dbFile: deskFile,
      seed: true,
      webRoot: process.env['APP_WEB_ROOT'] ?? 'www',
    });
    await use(desk);
    await desk.close();
  },
});

export { expect };

/** Where a journey keeps a screenshot for the README; the iOS look gets its own files. */
export function screenshotPath(name: string): string {
  return test.info().project.name === 'ios'
    ? `docs/screenshots/${name}-ios.png`
    : `docs/screenshots/${name}.png`;
}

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

/** Requests to one endpoint of the desk from now on. */
export function watch(page: Page, endpoint: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/web_service/${endpoint}`)) seen.push(request);
  });
  return seen;
}

/**
 * The serious and critical accessibility faults axe finds within the selector, one line each;
 * without a selector, over the whole document (page-wide rules such as the viewport tag too).
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const results = await (selector === undefined ? axe : axe.include(selector)).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''} ${n.html}`).join(', ')}`,
    );
}

/**
 * Why the toast showing now closes, once it has: "timeout" when its duration ran out,
 * "gesture" when it was swiped away, "none" when the app closed it (a newer toast took its place).
 */
export function whyClosed(toast: Locator): Promise<string> {
  return toast.evaluate(
    (element) =>
      new Promise<string>((resolve) =>
        element.addEventListener(
          'ionToastDidDismiss',
          (event) => resolve(String((event as CustomEvent<{ role?: string }>).detail.role ?? 'none')),
          { once: true },
        ),
      ),
  );
}

/** The two ways a hurried user hits a control twice. */
export const doubleTaps = ['a double-click', 'two taps 50 ms apart'] as const;
export type DoubleTap = (typeof doubleTaps)[number];

/** Hits the middle of the control twice, as a thumb would, whatever covers it by the second hit. */
export async function tapTwice(page: Page, target: Locator, how: DoubleTap): Promise<void> {
  // Waits until the control is still and nothing covers it, then aims at where it is.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (how === 'a double-click') {
    await page.mouse.dblclick(x, y);
  } else {
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(50);
    await page.touchscreen.tap(x, y);
  }
}

/**
 * Holds the desk's answers to one endpoint back for a while, as a phone network would: on
 * loopback a reply can come back before a second tap, and the journey would then test the
 * desk's speed instead of the app.
 */
export async function slowDesk(page: Page, endpoint: string, delayMs = 600): Promise<void> {
  // By its path: a GET carries its query (the login id, a fresh random value), which a glob
  // written as the path alone never matches.
  const named = (url: URL) => url.pathname.endsWith(`/web_service/${endpoint}`);
  await page.route(named, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ response });
  });
}

/**
 * The WCAG contrast ratio of an element's text against what it stands on: the first opaque
 * background up its tree (through shadow roots), with the translucent ones above it laid over.
 */
export function contrastRatio(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1) as Rgba;
    };
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node;) {
      const background = parse(getComputedStyle(node).backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] >= 1) break;
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    let background: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) background = over(layer, background);
    const text = over(parse(getComputedStyle(element).color), background);
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

/** The key under which the app's storage keeps a value in the browser. */
export const storageKey = browserStorageKey;

/**
 * Stores session values in the browser before the app starts, as an earlier sign-in left them.
 * With `once`, only before the first start of the page, not again at each reload.
 */
export async function storeSession(
  page: Page,
  values: Record<string, unknown>,
  options: { once?: boolean } = {},
): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [
    storageKey(key),
    storedText(value as JsonValue),
  ]);
  await page.addInitScript(
    ({ entries, once }) => {
      if (once) {
        if (sessionStorage.getItem('session stored')) return;
        sessionStorage.setItem('session stored', 'yes');
      }
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { entries, once: options.once ?? false },
  );
}

/** The ticket board, and its slots: one per ticket of the shown list (the card, and on Completed the line beneath it). */
export const board = (page: Page) => page.locator('page-user');
export const cardSlots = (page: Page) => board(page).locator('.card-slot');

/** The ticket numbers of the drawn cards, in their order. */
export async function ticketNumbers(page: Page): Promise<string[]> {
  const texts = await cardSlots(page).locator('.cell:first-child').allTextContents();
  return texts.map((t) => t.replace('Ticket No:', '').replace('New reply', '').trim());
}

/** Taps a segment of the board by its label and waits until it is the selected one. */
export async function openSegment(page: Page, label: string): Promise<void> {
  await board(page).locator('ion-segment-button', { hasText: label }).click();
  await expect(board(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/** Chooses an option in one of the board's two selects and waits until the select shows it. */
export async function choose(page: Page, select: 'Project' | 'Priority', option: string): Promise<void> {
  await board(page).locator(`ion-select[label="${select}"]`).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(board(page).getByRole('button', { name: `${select}, ${option}` })).toBeVisible();
}

/** Whether the focus is on the element or inside it, through the toolkit's shadow roots. */
export const hasFocus = (control: Locator) =>
  control.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null)
      if (node === element) return true;
    return false;
  });
