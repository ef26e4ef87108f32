// What every engine journey shares: the runs (engine and look), a fresh desk and tab per test
// that fails on any error the page recorded, and the few ways a journey finds, taps and reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, test } from 'vitest';
import { startDesk, type RunningDesk } from '../../desk/start';
import { looks, type EngineLauncher, type EngineName, type EnginePage, type Look } from './engine';
import { launchFirefox } from './firefox';
import { probeKeys } from './probe';
import { servedRoot } from './served-app';
import { launchWebKit } from './webkit';

export interface EngineRun {
  engine: EngineName;
  look: Look;
}

const launchers = { webkit: launchWebKit, firefox: launchFirefox };

/** Every engine and look, or those the ENGINES setting names (`ENGINES=webkit`). */
export const runs: EngineRun[] = (['webkit', 'firefox'] as const)
  .filter((engine) => !process.env['ENGINES'] || process.env['ENGINES'].split(',').includes(engine))
  .flatMap((engine) => looks.map((look) => ({ engine, look })));

export interface Journey {
  page: EnginePage;
  desk: RunningDesk;
}

/**
 * Declares the journeys of `body` once for each engine and look: each test gets a fresh desk on a
 * fresh database and a fresh profile's tab, and fails on any error the page recorded meanwhile.
 */
export function eachEngine(body: (journey: Journey, run: EngineRun) => void, only: EngineRun[] = runs): void {
  if (only.length === 0) {
    // ENGINES left this file's engine out: a file without a test would fail the run.
    test.skip('(this engine is not among ENGINES)', () => {});
    return;
  }
  describe.each(only.map((run) => ({ ...run, name: `${run.engine}, ${run.look.name}` })))('$name', (run) => {
    let launcher: EngineLauncher;
    const journey = {} as Journey;
    beforeAll(async () => {
      launcher = await launchers[run.engine](run.look);
    });
    afterAll(async () => {
      await launcher?.close();
    });
    beforeEach(async () => {
      // A page that fails to open must not leave the previous test's closed one in its place.
      journey.page = undefined as unknown as EnginePage;
      journey.desk = await startDesk({ seed: true, webRoot: servedRoot });
      journey.page = await launcher.open();
    });
    afterEach(async (context) => {
      if (!journey.page) return void (await journey.desk?.close());
      try {
        const errors = await recordedErrors(journey.page);
        if (errors.length && context.task.result?.state !== 'fail')
          throw new Error(`the page recorded errors:\n${errors.join('\n')}`);
      } finally {
        try {
          await journey.page.close();
        } finally {
          await journey.desk.close();
        }
      }
    });
    body(journey, run);
  });
}

/** What the probe recorded in this tab (see probe.ts). */
export function recordedErrors(page: EnginePage): Promise<string[]> {
  return page.evaluate(
    (key) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
    probeKeys.errors,
  );
}

/**
 * Polls until `check` returns something other than false, null or undefined (and does not throw),
 * and returns that; fails with `what` and the last answer after `timeoutMs`.
 */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | false | null | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== null && value !== undefined) return value;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() > deadline)
      throw new Error(`${what}: still not so after ${timeoutMs} ms (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** What a journey names a thing by: a CSS selector, and optionally its visible text or label. */
export interface Target {
  selector: string;
  /** The element's label (`aria-label`, its own or its shadow's control's) or its whole text, exactly. */
  name?: string;
  /** Only elements whose text (shadow roots' included) holds this. */
  hasText?: string;
  /** Only elements inside the first shown match of this. */
  within?: Target;
}

/**
 * Runs in the page: counts the shown matches, or says where to tap the first one once it has
 * stood still since the last look and nothing covers its middle (otherwise why not yet). Sent
 * as its text, so it stands alone.
 */
function inPage(op: 'count' | 'tap', target: Target): number | { x: number; y: number } | string {
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const deepText = (node: Node): string => {
    let text = '';
    if (node instanceof Element && node.shadowRoot) text += deepText(node.shadowRoot);
    for (const child of Array.from(node.childNodes))
      text += child.nodeType === Node.TEXT_NODE ? child.textContent : deepText(child);
    return `${text} `;
  };
  const nameOf = (element: Element) =>
    element.getAttribute('aria-label') ??
    element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
    squash(element.textContent);
  const matches = (t: Target): Element[] => {
    const scope = t.within ? matches(t.within)[0] : document;
    if (!scope) return [];
    return Array.from(scope.querySelectorAll(t.selector)).filter((element) => {
      if (t.name !== undefined && squash(nameOf(element)) !== t.name) return false;
      if (t.hasText !== undefined && !squash(deepText(element)).includes(t.hasText)) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    });
  };
  const found = matches(target);
  if (op === 'count') return found.length;

  const element = found[0];
  if (!element) return 'nothing shown matches';
  const box = element.getBoundingClientRect();
  if (box.bottom > innerHeight || box.top < 0) {
    element.scrollIntoView({ block: 'center' });
    return 'scrolled into view';
  }
  const where = `${box.x},${box.y},${box.width},${box.height}`;
  const store = window as unknown as { lastTapBoxes?: WeakMap<Element, string> };
  store.lastTapBoxes ??= new WeakMap();
  const before = store.lastTapBoxes.get(element);
  store.lastTapBoxes.set(element, where);
  if (before !== where) return 'still moving';
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (
    let node: Element | null = hit;
    node;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
  )
    if (node === element) return { x, y };
  return `covered by <${hit?.nodeName.toLowerCase()} class="${hit?.getAttribute('class') ?? ''}">`;
}

function describeTarget(target: Target): string {
  const parts = [target.selector];
  if (target.name !== undefined) parts.push(`named "${target.name}"`);
  if (target.hasText !== undefined) parts.push(`with "${target.hasText}"`);
  if (target.within) parts.push(`in ${describeTarget(target.within)}`);
  return parts.join(' ');
}

/** Taps the first shown match in its middle, once it stands still and nothing covers it. */
export async function tap(page: EnginePage, target: Target): Promise<void> {
  const point = await eventually(`tap ${describeTarget(target)}`, async () => {
    const answer = await page.evaluate(inPage, 'tap', target);
    if (typeof answer === 'string') throw new Error(answer);
    return answer as { x: number; y: number };
  });
  await page.clickAt(point.x, point.y);
}

/** How many shown elements match. */
export async function count(page: EnginePage, target: Target): Promise<number> {
  return (await page.evaluate(inPage, 'count', target)) as number;
}

/** Waits until something shown matches. */
export async function shown(page: EnginePage, target: Target, timeoutMs?: number): Promise<void> {
  await eventually(`${describeTarget(target)} shown`, async () => (await count(page, target)) > 0, timeoutMs);
}

/** Waits until nothing shown matches. */
export async function gone(page: EnginePage, target: Target, timeoutMs?: number): Promise<void> {
  await eventually(
    `${describeTarget(target)} gone`,
    async () => (await count(page, target)) === 0,
    timeoutMs,
  );
}

/** The value of the first text field that matches. */
export function valueOf(page: EnginePage, selector: string): Promise<string | undefined> {
  return page.evaluate(
    (selector) => (document.querySelector(selector) as HTMLInputElement | null)?.value,
    selector,
  );
}

/** Taps a text field, types over what it holds, and waits until it holds the text. */
export async function fill(page: EnginePage, selector: string, text: string): Promise<void> {
  await tap(page, { selector });
  await eventually(`${selector} focused`, () =>
    page.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLInputElement | null;
      if (document.activeElement !== field || !field) return false;
      field.select();
      return true;
    }, selector),
  );
  if (await valueOf(page, selector)) await page.press('Backspace');
  await page.type(text);
  await eventually(`${selector} holds "${text}"`, async () => (await valueOf(page, selector)) === text);
}

/** The look of the run in the address: Ionic reads `?ionic:mode=` and the probe keeps it. */
export function appAddress(journey: Journey): string {
  return `${journey.desk.url}?ionic:mode=${journey.page.look.mode}`;
}

/** Waits until the start-up of the page now loading has chosen the first screen. */
export async function firstScreenChosen(page: EnginePage): Promise<void> {
  await eventually('the first screen chosen', () =>
    page.evaluate(
      () =>
        document.querySelector('page-user') !== null ||
        ((window.loginScreensCreated ?? 0) >= 2 && document.querySelectorAll('page-login').length === 1),
    ),
  );
}

/** Opens the app in the run's look and waits for its first screen. */
export async function openApp(journey: Journey): Promise<void> {
  await journey.page.goto(appAddress(journey));
  await firstScreenChosen(journey.page);
}

export const loginFields = {
  username: 'page-login input[autocomplete="username"]',
  password: 'page-login input[type="password"]',
};

/** Signs in on the login screen showing; resolves once the board shows its first cards. */
export async function signInHere(page: EnginePage, contactNo: string, password: string): Promise<void> {
  await fill(page, loginFields.username, contactNo);
  await fill(page, loginFields.password, password);
  await tap(page, { selector: 'page-login ion-button', name: 'Login' });
  await shown(page, { selector: 'page-user .card-slot' });
}

/** The toast showing holds the text. */
export async function toastSays(page: EnginePage, text: string): Promise<void> {
  await shown(page, { selector: 'ion-toast', hasText: text });
}

/** A card of the board by its ticket number. */
export const card = (ticketNo: string): Target => ({
  selector: 'page-user .card-slot',
  hasText: `Ticket No: ${ticketNo}`,
});

/** A button on the card of a ticket, by the name a screen reader gives it: its caption and the ticket. */
export const cardButton = (ticketNo: string, caption: string): Target => ({
  selector: 'button.action',
  name: `${caption}, ${ticketNo}`,
  within: card(ticketNo),
});
