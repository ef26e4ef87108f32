// The login's cold load in Chromium, WebKitGTK and Firefox ESR, each against the blank page in
// the same engine, at 390 x 844 with no throttling (neither WebDriver engine can slow its CPU).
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
  /** The login form usable (the app) or the blank page's title drawn (the blank page), by frames. */
  usable: number;
  /** Fonts fetched, and how many resources (and of them scripts) the page loaded before it was usable. */
  fonts: number;
  resources: number;
  scriptFiles: number;
}

/** Runs in the page before anything else (served as a file: the desk forbids inline script). */
function recordStartUp(): void {
  const w = window as unknown as { startUp: { firstPaint?: number; usable?: number; head?: number } };
  w.startUp = { head: performance.now() };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') w.startUp.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = (time: number) => {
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

/** Prints, per engine, the medians of `loads` cold loads of the blank page and the login, in turns. */
export async function startUpInEngines(appRoot: string, blankRoot: string, loads = 3): Promise<void> {
  const recorder = 'startup-recorder.js';
  // tsx names functions through a helper of its own, which the page lacks: the page gets one.
  const script = `var __name = (f) => f;\n(${recordStartUp.toString()})();\n`;
  const copies = join('.bench', 'engines');
  copyBuildWith(appRoot, join(copies, 'app'), recorder, script);
  copyBuildWith(blankRoot, join(copies, 'blank'), recorder, script);
  const desk = await startDesk({ seed: true, webRoot: join(copies, 'app') });
  const blank = await startDesk({ seed: false, webRoot: join(copies, 'blank') });
  const android = looks[0]!;
  try {
    console.log(`cold loads in three engines, ${loads} each in turns, 390 x 844, 1x CPU; medians in ms`);
    console.log(
      `(from navigation start: html, the first script in <head> running, last script, DOMContentLoaded, first paint, usable, fonts; res and js: files loaded by then; wall: from the client's command)`,
    );
    console.log(
      `engine    page    html   head  scripts  ready  paint  usable  fonts  res   js   wall   login usable / blank drawn`,
    );
    for (const start of [
      chromiumEngine,
      () => launched('WebKit', launchWebKit(android)),
      () => launched('Firefox', launchFirefox(android)),
    ]) {
      const engine = await start();
      try {
        const seen = { blank: [] as (Seen & { wall: number })[], app: [] as (Seen & { wall: number })[] };
        for (let i = 0; i < loads; i++) {
          seen.blank.push(await coldLoad(engine, blank.url));
          seen.app.push(await coldLoad(engine, desk.url));
        }
        // The blank page's title drawn, found as the login is: every engine reports that alike.
        const blankDrawn = median(seen.blank.map((s) => s.usable));
        for (const which of ['blank', 'app'] as const) {
          const m = (key: keyof Seen | 'wall') => median(seen[which].map((s) => s[key] ?? NaN));
          const ratio = which === 'app' ? `${(m('usable') / blankDrawn).toFixed(2)}x` : '';
          console.log(
            `${engine.name.padEnd(9)} ${which.padEnd(5)} ${ms(m('html'))} ${ms(m('head'))}  ${ms(m('scripts'))}  ${ms(m('ready'))} ${ms(m('firstPaint'))}  ${ms(m('usable'))} ${ms(m('fonts'))} ${`${m('resources')}`.padStart(4)} ${`${m('scriptFiles')}`.padStart(4)} ${ms(m('wall'))}   ${ratio}`,
          );
        }
      } finally {
        await engine.close();
      }
    }
  } finally {
    await desk.close();
    await blank.close();
  }
}
