// Start-up against references built and served the same way as the app in the same run
// (startup-references.ts), in Chromium at a phone viewport, with and without 4x CPU throttling:
// the blank page's title drawn; the login floor (the login's controls alone) and the app's login,
// each when its form can be used (visible, uncovered, accepting input); the signed-in floor and
// the app with a stored session, each when the board's first cards are painted, cold (a fresh
// profile) and warm (the same profile loaded again, as a phone opens the app a second time).
// All loaded in turns. Then, from a trace, the main thread's lazy compiles of the signed-in
// start beside the floor's, the compiles on other threads and the JavaScript heap at the first
// cards; the size of the JavaScript each page loads; and the signed-in start in Chromium,
// WebKitGTK and Firefox ESR, each against the floor in the same engine (startup-engines.ts).
// `--before=<dir>` adds another build of the app (an older one, copied aside) to every turn, for
// old and new measured in the same run.
//   npm run bench:startup [-- --loads=9] [-- --traces=5] [-- --engines-only] [-- --before=<dir>]
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { demo } from '../desk/demo';
import { startDesk, type RunningDesk } from '../desk/start';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { median, startUpInEngines } from './startup-engines';
import { ensureReferencesBuilt, referenceRoot } from './startup-references';

const { values: options } = parseArgs({
  options: {
    loads: { type: 'string', default: '7' },
    'engines-only': { type: 'boolean', default: false },
    before: { type: 'string' },
    traces: { type: 'string', default: '3' },
  },
});
/** A count given as an option: a whole number of at least `least`, else the run stops here. */
function count(name: string, text: string | undefined, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new Error(`--${name} takes a whole number of at least ${least}, not ${text}`);
  return value;
}
const loads = count('loads', options.loads, 7);
const traces = count('traces', options.traces, 1);
const appRoot = 'www';
const beforeRoot = options.before;

function gzipKb(root: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(root, file))).length, 0) / 1024;
}

/** The JavaScript files named in a file's static imports, and theirs. */
function staticClosure(root: string, start: string[]): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(join(root, file), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      visit(m[1]);
  };
  start.forEach(visit);
  return [...files];
}

interface Sizes {
  /** The start page's own scripts and their static imports: what runs before anything shows. */
  initial: number;
  /** All the start page loads: the initial scripts and the chunks it preloads. */
  startPage: number;
  all: number;
}

function sizes(root: string): Sizes {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const all = readdirSync(root).filter((file) => file.endsWith('.js'));
  return {
    initial: gzipKb(root, staticClosure(root, scripts)),
    startPage: gzipKb(root, staticClosure(root, named)),
    all: gzipKb(root, all),
  };
}

/** What a load waits for: the blank page's title drawn, the usable login form or the first cards. */
type Target = 'blank' | 'login' | 'cards';

interface Load {
  firstPaint: number;
  /** When the blank page's title was first drawn (hydrated, with a height). */
  blankDrawn?: number;
  /** When the login form could first be used (a start without a session). */
  loginUsable?: number;
  /** When the board's first cards were painted, uncovered (a start with a stored session). */
  cardsPainted?: number;
}

/**
 * Records the first contentful paint and, for the app, the first frame with a usable login form
 * and the first frame that shows the board's cards.
 */
function watchStartUp(): void {
  const w = window as unknown as { startUp: Partial<Load> };
  w.startUp = {};
  const cardsFrame = (time: number) => {
    const card = document.querySelector('page-user article.ticket-card');
    const box = card?.getBoundingClientRect();
    if (
      card &&
      box &&
      box.height > 0 &&
      box.top < innerHeight &&
      !document.getElementById('launch-cover') &&
      !card.closest('page-user')?.classList.contains('ion-page-invisible')
    ) {
      w.startUp.cardsPainted = time;
      return;
    }
    requestAnimationFrame(cardsFrame);
  };
  requestAnimationFrame(cardsFrame);
  // Found by frames, as the login and the cards are, so that their ratios compare alike.
  const blankFrame = (time: number) => {
    const title = document.querySelector('ion-title.hydrated');
    if (title && title.getBoundingClientRect().height > 0) w.startUp.blankDrawn = time;
    else requestAnimationFrame(blankFrame);
  };
  requestAnimationFrame(blankFrame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') w.startUp.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = (time: number) => {
    const input = document.querySelector<HTMLInputElement>('page-login ion-input input');
    const box = input?.getBoundingClientRect();
    const top = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const page = input?.closest('page-login');
    if (
      input &&
      !input.disabled &&
      top &&
      page?.contains(top) &&
      !page.classList.contains('ion-page-invisible')
    ) {
      w.startUp.loginUsable = time;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Signs the demo user in once, through the app, and returns what the device then keeps. */
async function signedInStorage(browser: Browser, url: string): Promise<Stored> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The first login screen is replaced by a fresh one once the session has been read.
    await page.waitForFunction(() => document.querySelectorAll('page-login').length === 1);
    await page.waitForTimeout(500);
    await page.getByLabel('Username (Contact No.)').fill(demo.user.contactNo);
    await page.getByLabel('Password').fill(demo.user.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('page-user article.ticket-card').first().waitFor();
    return await page.evaluate(() => ({ ...localStorage }));
  } finally {
    await context.close();
  }
}

/** The page's stored keys, as a signed-in device keeps them. */
type Stored = Record<string, string>;

/** A fresh profile at a phone's size with the CPU slowed by `throttle`, and `stored` kept. */
async function freshPage(
  browser: Browser,
  throttle: number,
  stored: Stored,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.addInitScript((keys) => {
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, stored);
  // tsx names functions through a helper of its own, which the page lacks.
  await page.addInitScript({ content: `var __name = (f) => f; (${watchStartUp.toString()})();` });
  return { context, page };
}

/** Loads `url` and waits for `target`; what the page saw. */
async function visit(page: Page, url: string, target: Target): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a text: the desk's Content-Security-Policy forbids evaluating text.
  await page.waitForFunction(
    (waitFor) => {
      const seen = (window as unknown as { startUp: Partial<Load> }).startUp;
      if (seen.firstPaint === undefined) return false;
      if (waitFor === 'blank') return seen.blankDrawn !== undefined;
      if (waitFor === 'login') return seen.loginUsable !== undefined;
      if (waitFor === 'cards') return seen.cardsPainted !== undefined;
      return true;
    },
    target,
    { timeout: 30_000 },
  );
  return await page.evaluate(() => (window as unknown as { startUp: Load }).startUp);
}

/** The time a load waited for. */
const timeOf = (seen: Load, target: Target) =>
  (target === 'blank' ? seen.blankDrawn : target === 'login' ? seen.loginUsable : seen.cardsPainted) ?? NaN;

/** A cold load in a fresh profile and, with `warm`, the same profile loaded again once it is idle. */
async function load(
  browser: Browser,
  url: string,
  throttle: number,
  target: Target,
  { stored = {}, warm = false }: { stored?: Stored; warm?: boolean } = {},
): Promise<{ cold: number; warm?: number }> {
  const { context, page } = await freshPage(browser, throttle, stored);
  try {
    const cold = timeOf(await visit(page, url, target), target);
    if (!warm) return { cold };
    // What a start leaves behind (the offline cache's worker, the code cache) has had its time.
    await page.waitForTimeout(1500);
    return { cold, warm: timeOf(await visit(page, url, target), target) };
  } finally {
    await context.close();
  }
}

/** Compile work of a signed-in start, from a trace up to its first cards. */
interface Compiles {
  /** The main thread's lazy compiles (V8's CompileCode), in ms, and how many. */
  mainMs: number;
  functions: number;
  /** Parsing and compiling on the renderer's other threads (streaming, background tasks), in ms. */
  backgroundMs: number;
  /** The JavaScript heap in use at the first cards, after a collection, in MB. */
  heapMb: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The length of the union of the intervals (nested events counted once). */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of intervals.sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

async function traced(browser: Browser, url: string, stored: Stored): Promise<Compiles> {
  const { context, page } = await freshPage(browser, 4, stored);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'v8', 'disabled-by-default-v8.compile'],
    });
    await visit(page, url, 'cards');
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    // The page's renderer: of the renderers' main threads in the trace, the busiest.
    const mains = traceEvents.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    const eventsOf = (thread: TraceEvent) =>
      traceEvents.filter((e) => e.pid === thread.pid && e.tid === thread.tid).length;
    const main = mains.sort((a, b) => eventsOf(b) - eventsOf(a))[0];
    if (!main) throw new Error('the trace has no renderer main thread');
    const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
    const spans = (keep: (e: TraceEvent) => boolean) =>
      traceEvents
        .filter((e) => e.ph === 'X' && e.dur !== undefined && keep(e))
        .map((e) => [e.ts, e.ts + e.dur!] as [number, number]);
    const lazy = spans((e) => onMain(e) && e.name === 'V8.CompileCode');
    const byThread = new Map<number, [number, number][]>();
    for (const e of traceEvents)
      if (
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.pid === main.pid &&
        e.tid !== main.tid &&
        (e.cat.includes('v8.compile') || e.name.startsWith('v8.parseOnBackground'))
      )
        byThread.set(e.tid, [...(byThread.get(e.tid) ?? []), [e.ts, e.ts + e.dur]]);
    return {
      mainMs: covered(lazy) / 1000,
      functions: lazy.length,
      backgroundMs: [...byThread.values()].reduce((sum, intervals) => sum + covered(intervals), 0) / 1000,
      heapMb: usedSize / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Number.isFinite(value) ? value.toFixed(0) : '-'} ms`.padStart(9);
const kb = (value: number) => `${value.toFixed(1)} KB`.padStart(9);
const times = (value: number) => `${Number.isFinite(value) ? value.toFixed(2) : '-'}x`.padStart(9);

async function main(): Promise<void> {
  ensureAppBuilt();
  ensureReferencesBuilt();
  if (beforeRoot && !existsSync(join(beforeRoot, 'index.html')))
    throw new Error(`--before: ${beforeRoot} holds no build of the app`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let stored: Stored;
  const desk = await startDesk({ seed: true, webRoot: appRoot });
  try {
    stored = await signedInStorage(browser, desk.url);
    if (!options['engines-only']) await inChromium(browser, desk, stored);
  } finally {
    await browser.close();
    await desk.close();
  }
  console.log();
  await startUpInEngines(appRoot, referenceRoot('blank'), referenceRoot('board'), stored);
}

/** The pages of each turn: what each one is, its server, what it waits for and with what kept. */
interface TurnPage {
  label: string;
  url: string;
  target: Target;
  stored?: Stored;
  warm?: boolean;
}

async function inChromium(browser: Browser, desk: RunningDesk, stored: Stored): Promise<void> {
  const desks: RunningDesk[] = [];
  const serve = async (webRoot: string) => {
    const served = await startDesk({ seed: true, webRoot });
    desks.push(served);
    return served.url;
  };
  try {
    const blank = await serve(referenceRoot('blank'));
    const loginFloor = await serve(referenceRoot('login'));
    const boardFloor = await serve(referenceRoot('board'));
    const before = beforeRoot ? await serve(beforeRoot) : undefined;

    const roots: [string, string][] = [
      ['blank page', referenceRoot('blank')],
      ['login floor', referenceRoot('login')],
      ['signed-in floor', referenceRoot('board')],
      ['app', appRoot],
      ...(beforeRoot ? ([['app before', beforeRoot]] as [string, string][]) : []),
    ];
    console.log(`JavaScript, gzip        initial  start page       all`);
    for (const [label, root] of roots) {
      const size = sizes(root);
      console.log(`${label.padEnd(20)}  ${kb(size.initial)} ${kb(size.startPage)} ${kb(size.all)}`);
    }
    console.log(
      `(initial: the start page's scripts and what they import; start page: with the chunks it preloads)`,
    );
    console.log();

    const pages: TurnPage[] = [
      { label: 'blank, title drawn', url: blank, target: 'blank' },
      { label: 'login floor, usable', url: loginFloor, target: 'login' },
      { label: 'app login, usable', url: desk.url, target: 'login' },
      { label: 'signed-in floor, cards', url: boardFloor, target: 'cards', stored, warm: true },
      { label: 'app signed in, cards', url: desk.url, target: 'cards', stored, warm: true },
      ...(before
        ? [
            { label: 'before: login, usable', url: before, target: 'login' as const },
            { label: 'before: signed in, cards', url: before, target: 'cards' as const, stored, warm: true },
          ]
        : []),
    ];
    const cold = new Map<string, number[]>();
    const warm = new Map<string, number[]>();
    const at = (map: Map<string, number[]>, throttle: number, label: string) =>
      median(map.get(`${throttle} ${label}`) ?? [NaN]);
    for (const throttle of [1, 4])
      // Interleaved, so that a machine busy with something else slows them all alike.
      for (let i = 0; i < loads; i++)
        for (const page of pages) {
          const seen = await load(browser, page.url, throttle, page.target, page);
          const key = `${throttle} ${page.label}`;
          cold.set(key, [...(cold.get(key) ?? []), seen.cold]);
          if (seen.warm !== undefined) warm.set(key, [...(warm.get(key) ?? []), seen.warm]);
        }

    const row = (label: string, value: (throttle: number) => string) =>
      console.log(`${label.padEnd(40)}${[1, 4].map(value).join('')}`);
    const ratio = (map: Map<string, number[]>, a: string, b: string) => (throttle: number) =>
      times(at(map, throttle, a) / at(map, throttle, b));
    console.log(`medians of ${loads} loads each, all pages in turns       1x CPU   4x CPU`);
    for (const page of pages) row(page.label, (throttle) => ms(at(cold, throttle, page.label)));
    row('login: app / login floor', ratio(cold, 'app login, usable', 'login floor, usable'));
    row('login: login floor / blank', ratio(cold, 'login floor, usable', 'blank, title drawn'));
    row('signed in: app / signed-in floor', ratio(cold, 'app signed in, cards', 'signed-in floor, cards'));
    row('signed in: signed-in floor / blank', ratio(cold, 'signed-in floor, cards', 'blank, title drawn'));
    if (before) {
      row('login: app / before', ratio(cold, 'app login, usable', 'before: login, usable'));
      row('signed in: app / before', ratio(cold, 'app signed in, cards', 'before: signed in, cards'));
    }
    console.log(`warm start (the same profile loaded again)`);
    for (const page of pages.filter((p) => p.warm))
      row(page.label, (throttle) => ms(at(warm, throttle, page.label)));
    row('warm: app / signed-in floor', ratio(warm, 'app signed in, cards', 'signed-in floor, cards'));
    if (before) row('warm: app / before', ratio(warm, 'app signed in, cards', 'before: signed in, cards'));
    console.log(`(targets at 4x: signed in, app / floor at most 1.2x; login, app / floor at most 1.1x)`);
    console.log();

    const traced_: [string, string][] = [
      ['signed-in floor', boardFloor],
      ['app', desk.url],
      ...(before ? ([['app before', before]] as [string, string][]) : []),
    ];
    const compiles = new Map<string, Compiles[]>();
    for (let i = 0; i < traces; i++)
      for (const [label, url] of traced_)
        compiles.set(label, [...(compiles.get(label) ?? []), await traced(browser, url, stored)]);
    console.log(`signed-in start to the first cards, 4x CPU, traced; medians of ${traces}`);
    console.log(
      `page                   main-thread lazy compile  functions  other threads' compile  JS heap`,
    );
    for (const [label] of traced_) {
      const m = (key: keyof Compiles) => median(compiles.get(label)!.map((c) => c[key]));
      console.log(
        `${label.padEnd(20)}   ${ms(m('mainMs'))}              ${`${m('functions')}`.padStart(6)}     ${ms(m('backgroundMs'))}             ${m('heapMb').toFixed(1)} MB`,
      );
    }
  } finally {
    for (const served of desks) await served.close();
  }
}

void main();
