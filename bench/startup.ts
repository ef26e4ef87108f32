// Start-up against a blank Ionic + Angular page of the same versions, in Chromium at a phone
// viewport: the blank page's first paint beside the app's first paint (its cover), the moment
// its login form can be used (visible, uncovered, accepting input) and, for a device that keeps
// a session, the moment the board's first cards are painted; loaded in turns, with and without
// 4x CPU throttling; and the size of the JavaScript each one loads. Then the login's cold load in
// Chromium, WebKitGTK and Firefox ESR, each against the blank page in the same engine
// (startup-engines.ts).
//   npm run bench:startup [-- --loads=9] [-- --engines-only]
import { chromium, devices, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { demo } from '../desk/demo';
import { startDesk } from '../desk/start';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { median, startUpInEngines } from './startup-engines';

const loads = Math.max(7, Number(process.argv.find((a) => a.startsWith('--loads='))?.slice(8) ?? 7));
const appRoot = 'www';
const blankDir = join('.bench', 'blank');
const blankRoot = join(blankDir, 'www');

const versionOf = (name: string) =>
  (JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;

/** The blank page: Ionic's app shell with one titled page, zoneless, as a new project starts. */
const blankFiles: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              styles: ['src/styles.css'],
              outputPath: { base: 'www', browser: '' },
            },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      skipLibCheck: true,
      isolatedModules: true,
    },
    files: ['src/main.ts'],
  }),
  'src/index.html':
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title><base href="/">' +
    '<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0">' +
    '</head><body><app-root></app-root></body></html>',
  'src/styles.css': [
    'core',
    'normalize',
    'structure',
    'typography',
    'padding',
    'text-alignment',
    'flex-utils',
  ]
    .map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`)
    .join('\n'),
  'src/main.ts': `
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-app><div class="ion-page"><ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>The world is your oyster.</p></ion-content></div></ion-app>\`,
})
class Blank {}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] });
`,
};

/** Builds the blank page once for these versions of Angular and Ionic. */
function ensureBlankBuilt(): void {
  const versions = `angular ${versionOf('@angular/core')}, ionic ${versionOf('@ionic/angular')}`;
  const stamp = join(blankDir, 'versions.txt');
  if (
    existsSync(join(blankRoot, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === versions
  )
    return;
  console.log(`Building the blank page (${versions}) into ${blankDir}/ ...`);
  rmSync(blankDir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(blankFiles)) {
    mkdirSync(join(blankDir, file, '..'), { recursive: true });
    writeFileSync(join(blankDir, file), text);
  }
  execFileSync('npx', ['ng', 'build'], {
    cwd: blankDir,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  writeFileSync(stamp, versions);
}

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

/** What a load waits for: the blank page's first paint, the usable login form or the first cards. */
type Target = 'paint' | 'login' | 'cards';

interface Load {
  firstPaint: number;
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

/** The page's stored keys, as a signed-in device keeps them. */
type Stored = Record<string, string>;

async function load(
  browser: Browser,
  url: string,
  throttle: number,
  target: Target,
  stored: Stored = {},
): Promise<Load> {
  // A new context each time: nothing cached from the load before.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript((keys) => {
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    }, stored);
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchStartUp.toString()})();` });
    await page.goto(url, { waitUntil: 'commit' });
    // A function, not a text: the desk's Content-Security-Policy forbids evaluating text.
    await page.waitForFunction(
      (waitFor) => {
        const seen = (window as unknown as { startUp: Partial<Load> }).startUp;
        if (seen.firstPaint === undefined) return false;
        if (waitFor === 'login') return seen.loginUsable !== undefined;
        if (waitFor === 'cards') return seen.cardsPainted !== undefined;
        return true;
      },
      target,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => (window as unknown as { startUp: Load }).startUp);
  } finally {
    await context.close();
  }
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

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
const kb = (value: number) => `${value.toFixed(1)} KB`.padStart(9);

async function main(): Promise<void> {
  ensureAppBuilt();
  ensureBlankBuilt();
  if (!process.argv.includes('--engines-only')) await inChromium();
  console.log();
  await startUpInEngines(appRoot, blankRoot);
}

async function inChromium(): Promise<void> {
  const desk = await startDesk({ seed: true, webRoot: appRoot });
  const blank = await startDesk({ seed: false, webRoot: blankRoot });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const appSizes = sizes(appRoot);
    const blankSizes = sizes(blankRoot);
    console.log(`JavaScript, gzip        initial  start page       all`);
    console.log(
      `blank page            ${kb(blankSizes.initial)} ${kb(blankSizes.startPage)} ${kb(blankSizes.all)}`,
    );
    console.log(
      `app                   ${kb(appSizes.initial)} ${kb(appSizes.startPage)} ${kb(appSizes.all)}`,
    );
    console.log(
      `(initial: the start page's scripts and what they import; start page: with the chunks it preloads)`,
    );
    console.log();
    const stored = await signedInStorage(browser, desk.url);
    const results: Record<number, { blank: number[]; paint: number[]; usable: number[]; cards: number[] }> =
      {};
    for (const throttle of [1, 4]) {
      const result = {
        blank: [] as number[],
        paint: [] as number[],
        usable: [] as number[],
        cards: [] as number[],
      };
      results[throttle] = result;
      // Interleaved, so that a machine busy with something else slows all three alike.
      for (let i = 0; i < loads; i++) {
        result.blank.push((await load(browser, blank.url, throttle, 'paint')).firstPaint);
        const signedOut = await load(browser, desk.url, throttle, 'login');
        result.paint.push(signedOut.firstPaint);
        result.usable.push(signedOut.loginUsable ?? NaN);
        result.cards.push((await load(browser, desk.url, throttle, 'cards', stored)).cardsPainted ?? NaN);
      }
    }
    console.log(`medians of ${loads} cold loads each, blank page and app in turns:`);
    console.log(`signed out: the login form`);
    console.log(`CPU   blank paint  app paint  login usable  usable / blank paint`);
    for (const throttle of [1, 4]) {
      const { blank: blankPaint, paint, usable } = results[throttle];
      const ratio = median(usable) / median(blankPaint);
      console.log(
        `${throttle}x    ${ms(median(blankPaint))}   ${ms(median(paint))}    ${ms(median(usable))}         ${ratio.toFixed(2)}x (target at most 1.5x)`,
      );
    }
    console.log();
    console.log(`signed in: the board's first cards (a stored session, nothing cached)`);
    console.log(`CPU   blank paint  first cards  cards / blank paint`);
    for (const throttle of [1, 4]) {
      const { blank: blankPaint, cards } = results[throttle];
      const ratio = median(cards) / median(blankPaint);
      console.log(
        `${throttle}x    ${ms(median(blankPaint))}     ${ms(median(cards))}        ${ratio.toFixed(2)}x${throttle === 4 ? ' (target at most 2x)' : ''}`,
      );
    }
  } finally {
    await browser.close();
    await desk.close();
    await blank.close();
  }
}

void main();
