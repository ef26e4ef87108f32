// Cold loads in Chromium, WebKitGTK and Firefox ESR at 390 x 844 with no throttling (neither
// WebDriver engine can slow its CPU): the login against the blank page in the same engine, and
// the signed-in start (a stored session, to the board's first cards) against the signed-in floor
// in the same engine.
// Neither WebDriver client can run a script before the page's own, so each build is served from a
// copy that loads the recorder first in <head>, the same in all three engines. Times are the
// page's own (from its navigation start); "wall" is from the client's command to the answer.
import { chromium, devices } from '@playwright/test';
import { join } from 'node:path';
import { startDesk } from '../desk/start';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { looks, type EngineLauncher, type EnginePage } from '../e2e/engines/engine';
import { launchFirefox } from '../e2e/engines/firefox';
import { copyBuildWith } from '../e2e/engines/served-app';
import { launchWebKit } from '../e2e/engines/webkit';

/** What one load saw, in ms from the navigation's start. */
interface Seen {
  /** The document's last byte. */
  html: number;
  /** The first script in <head> running. */
  head: number;
  /** The last script's last byte. */
  scripts: number;
  /** DOMContentLoaded handled: every module script fetched and run. */
  ready: number;
  /** The first contentful paint, where the engine reports it. */
  firstPaint: number | null;
  /**
   * By frames: the login form usable (the app), the blank page's title drawn (the blank page), or
   * for a signed-in copy the board's first cards painted and uncovered (the app, the floor).
   */
  usable: number;
  /** Fonts fetched, and how many resources (and of them scripts) the page loaded before it was usable. */
  fonts: number;
  resources: number;
  scriptFiles: number;
}

/** Runs in the page before anything else (served as a file: the desk forbids inline script). */
function recordStartUp(): void {
  const w = window as unknown as {
    startUp: { firstPaint?: number; usable?: number; head?: number };
    startUpWaitsForCards?: boolean;
  };
  w.startUp = { head: performance.now() };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') w.startUp.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const cardsPainted = () => {
    const card = document.querySelector('page-user article.ticket-card');
    const box = card?.getBoundingClientRect();
    return (
      card &&
      box &&
      box.height > 0 &&
      box.top < innerHeight &&
      !document.getElementById('launch-cover') &&
      !card.closest('page-user')?.classList.contains('ion-page-invisible')
    );
  };
  const frame = (time: number) => {
    if (w.startUpWaitsForCards) {
      if (cardsPainted()) w.startUp.usable = time;
      else requestAnimationFrame(frame);
      return;
    }
    const input = document.querySelector<HTMLInputElement>('page-login ion-input input');
    const box = input?.getBoundingClientRect();
    const top = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const page = input?.closest('page-login');
    const loginUsable =
      input &&
      !input.disabled &&
      top &&
      page?.contains(top) &&
      !page.classList.contains('ion-page-invisible');
    const title = document.querySelector('ion-title');
    const blankDrawn =
      title && title.getBoundingClientRect().height > 0 && document.querySelector('.hydrated');
    if (loginUsable || (blankDrawn && !document.querySelector('page-login, #launch-cover'))) {
      w.startUp.usable = time;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Read in the page once it is usable. */
function readStartUp() {
  const w = window as unknown as { startUp: { firstPaint?: number; usable?: number; head?: number } };
  if (w.startUp?.usable === undefined) return undefined;
  // The paint entry comes a little after the frame; WebKitGTK may report none at all.
  if (w.startUp.firstPaint === undefined && performance.now() - w.startUp.usable < 500) return undefined;
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const before = resources.filter((r) => r.startTime <= w.startUp.usable!);
  const end = (kind: (r: PerformanceResourceTiming) => boolean) =>
    Math.max(0, ...before.filter(kind).map((r) => r.responseEnd));
  return {
    html: navigation.responseEnd,
    head: w.startUp.head!,
    scripts: end((r) => r.name.endsWith('.js')),
    ready: navigation.domContentLoadedEventEnd,
    firstPaint: w.startUp.firstPaint ?? null,
    usable: w.startUp.usable,
    fonts: end((r) => /\.(woff2?|ttf)$/.test(r.name)),
    resources: before.length,
    scriptFiles: before.filter((r) => r.name.endsWith('.js')).length,
  };
}

interface Engine {
  name: string;
  open(): Promise<Pick<EnginePage, 'goto' | 'evaluate' | 'close'>>;
  close(): Promise<void>;
}

async function chromiumEngine(): Promise<Engine> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return {
    name: 'Chromium',
    async open() {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        userAgent: looks[0]!.userAgent,
      });
      const page = await context.newPage();
      return {
        goto: async (url) => void (await page.goto(url, { waitUntil: 'commit' })),
        evaluate: (fn, ...args) => page.evaluate(fn as never, args[0] as never) as never,
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

async function launched(name: string, launch: Promise<EngineLauncher>): Promise<Engine> {
  const launcher = await launch;
  return { name, open: () => launcher.open(), close: () => launcher.close() };
}

/** One cold load in a fresh profile: the page's own times, and the client's wall time to usable. */
async function coldLoad(engine: Engine, url: string): Promise<Seen & { wall: number }> {
  const page = await engine.open();
  try {
    const started = performance.now();
    await page.goto(url);
    for (;;) {
      const seen = await page.evaluate(readStartUp);
      if (seen) return { ...seen, wall: performance.now() - started };
      if (performance.now() - started > 30_000) throw new Error(`${engine.name}: ${url} never became usable`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await page.close();
  }
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// WebKitGTK reports no paint timing: its first paint reads "-".
const ms = (value: number | null) =>
  (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(0) : '-').padStart(6);

/** A cold load's row of figures, and what it is measured against. */
interface Row {
  label: string;
  page: string;
  url: string;
  /** The label of the row whose usable time this row is divided by. */
  against?: string;
}

/**
 * Prints, per engine, the medians of `loads` cold loads of the blank page, the login, the
 * signed-in floor and the signed-in start, in turns; `stored` is what a signed-in device keeps.
 */
export async function startUpInEngines(
  appRoot: string,
  blankRoot: string,
  floorRoot: string,
  stored: Record<string, string>,
  loads = 3,
): Promise<void> {
  const recorder = 'startup-recorder.js';
  // tsx names functions through a helper of its own, which the page lacks: the page gets one.
  const script = `var __name = (f) => f;\n(${recordStartUp.toString()})();\n`;
  // A signed-in copy keeps the session before any of the page's own scripts runs.
  const signedIn = `for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);\nwindow.startUpWaitsForCards = true;\n${script}`;
  const copies = join('.bench', 'engines');
  copyBuildWith(appRoot, join(copies, 'app'), recorder, script);
  copyBuildWith(blankRoot, join(copies, 'blank'), recorder, script);
  copyBuildWith(appRoot, join(copies, 'app-signed-in'), recorder, signedIn);
  copyBuildWith(floorRoot, join(copies, 'floor'), recorder, signedIn);
  const desks: { close(): Promise<void> }[] = [];
  const serve = async (copy: string) => {
    const desk = await startDesk({ seed: true, webRoot: join(copies, copy) });
    desks.push(desk);
    return desk.url;
  };
  const android = looks[0]!;
  try {
    const rows: Row[] = [
      { label: 'blank', page: 'blank page', url: await serve('blank') },
      { label: 'login', page: 'app login', url: await serve('app'), against: 'blank' },
      { label: 'floor', page: 'signed-in floor', url: await serve('floor') },
      { label: 'cards', page: 'app signed in', url: await serve('app-signed-in'), against: 'floor' },
    ];
    console.log(`cold loads in three engines, ${loads} each in turns, 390 x 844, 1x CPU; medians in ms`);
    console.log(
      `(from navigation start: html, the first script in <head> running, last script, DOMContentLoaded, first paint, usable (login form, blank title, first cards), fonts; res and js: files loaded by then; wall: from the client's command)`,
    );
    console.log(
      `engine    page              html   head  scripts  ready  paint  usable  fonts  res   js   wall   ratio`,
    );
    for (const start of [
      chromiumEngine,
      () => launched('WebKit', launchWebKit(android)),
      () => launched('Firefox', launchFirefox(android)),
    ]) {
      const engine = await start();
      try {
        const seen = new Map<string, (Seen & { wall: number })[]>(rows.map((row) => [row.label, []]));
        for (let i = 0; i < loads; i++)
          for (const row of rows) seen.get(row.label)!.push(await coldLoad(engine, row.url));
        const m = (label: string, key: keyof Seen | 'wall') =>
          median(seen.get(label)!.map((s) => s[key] ?? NaN));
        for (const row of rows) {
          const ratio = row.against
            ? `${(m(row.label, 'usable') / m(row.against, 'usable')).toFixed(2)}x / ${row.against}`
            : '';
          const k = (key: keyof Seen | 'wall') => m(row.label, key);
          console.log(
            `${engine.name.padEnd(9)} ${row.page.padEnd(15)} ${ms(k('html'))} ${ms(k('head'))}  ${ms(k('scripts'))}  ${ms(k('ready'))} ${ms(k('firstPaint'))}  ${ms(k('usable'))} ${ms(k('fonts'))} ${`${k('resources')}`.padStart(4)} ${`${k('scriptFiles')}`.padStart(4)} ${ms(k('wall'))}   ${ratio}`,
          );
        }
      } finally {
        await engine.close();
      }
    }
  } finally {
    for (const desk of desks) await desk.close();
  }
}
