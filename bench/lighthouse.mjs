// Lighthouse (mobile preset: a mid-range phone on a slow 4G network, simulated) on the browser
// build served by the local desk: the login page and the demo user's ticket board on a first
// visit, then the login page on a repeat visit with the offline asset cache installed, and
// whether that repeat visit starts with no network at all. Prints the four category scores,
// FCP, LCP and TBT, and the audits that lose points, of the run with the median performance
// score of several (Lighthouse's own advice: single runs vary by several points).
// Beside each page's FCP, LCP and TBT it prints the app's ratio to the same audit of a static
// page in the same run: the login screen as the app has drawn it, with its stylesheets and
// without a script (static-reference.mjs serves it with the app's build), and each run's
// benchmark index, Lighthouse's own measure of the machine. A slower machine moves both; a slower
// app moves the ratio.
//
//   npm run bench:lighthouse [-- --runs 3]
//   CHROME_PATH=/usr/bin/chromium npm run bench:lighthouse   (the Chromium to drive)
//   APP_WEB_ROOT=/tmp/www-mine npm run bench:lighthouse     (a build kept elsewhere than www/)
//   npm run bench:lighthouse -- --only board --save /tmp/lh   (one page; its full reports kept)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { tsImport } from 'tsx/esm/api';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { commandOptions } from '../scripts/command-options.mjs';
import { ratio, serveReference } from './static-reference.mjs';

const { startDesk } = await tsImport('../desk/start.ts', import.meta.url);
const { demo } = await tsImport('../desk/demo.ts', import.meta.url);
const { demoSession } = await tsImport('./prepared-desk.ts', import.meta.url);

const {
  runs,
  // The full JSON reports (the LCP element, the request chains, the main-thread tasks) go here.
  save: saveDir,
  only,
} = commandOptions({
  runs: { kind: 'whole', default: 3 },
  save: { kind: 'text' },
  only: { kind: 'text' },
});
if (only && !['login', 'board', 'repeat'].includes(only))
  throw new Error('--only takes login, board or repeat');

const webRoot = process.env.APP_WEB_ROOT ?? 'www';
if (!process.env.APP_WEB_ROOT) ensureAppBuilt();

const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
const metrics = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
];

/** One Lighthouse run in the Chrome on `port`; `keepStorage` keeps the session and the worker's cache. */
async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: categories,
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  return result.lhr;
}

/** The run with the median performance score, and the range of that score over all runs. */
async function medianRun(repeat) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await repeat());
  const score = (lhr) => lhr.categories.performance.score ?? 0;
  results.sort((a, b) => score(a) - score(b));
  const range = `performance over ${runs} runs: ${results.map((lhr) => Math.round(score(lhr) * 100)).join(', ')}`;
  return { lhr: results[Math.floor(results.length / 2)], range };
}

/** The login screen as the app has drawn it at `url`, without its scripts and start-up cover. */
async function copyLogin(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ serviceWorkers: 'block' });
    await page.goto(url);
    await page.getByRole('button', { name: 'Login' }).first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true);
      for (const element of copy.querySelectorAll('script, link[rel="modulepreload"], #launch-cover'))
        element.remove();
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await browser.close();
  }
}

/** The median run of the static page, which each page's figures are divided by. */
let reference;

function report(title, { lhr, range }) {
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    const file = join(saveDir, `${title.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}.json`);
    writeFileSync(file, JSON.stringify(lhr));
    console.log(`\n(report saved to ${file})`);
  }
  const scores = categories
    .map((id) => `${lhr.categories[id].title} ${Math.round((lhr.categories[id].score ?? 0) * 100)}`)
    .join(', ');
  const times = metrics.map(([name, id]) => `${name} ${lhr.audits[id].displayValue}`).join(', ');
  console.log(`\n${title}\n  ${scores}\n  ${times}\n  (${range})`);
  if (reference && lhr !== reference.lhr) {
    const against = metrics
      .map(
        ([name, id]) =>
          `${name} ${ratio(lhr.audits[id].numericValue, reference.lhr.audits[id].numericValue)}`,
      )
      .join(', ');
    console.log(`  against the static page: ${against}`);
  }
  console.log(`  benchmark index of this run: ${Math.round(lhr.environment.benchmarkIndex)}`);
  for (const id of categories) {
    const lost = lhr.categories[id].auditRefs
      .filter((ref) => ref.weight > 0 || id === 'performance')
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative');
    for (const a of lost) {
      const detail = a.displayValue ? ` (${a.displayValue})` : '';
      console.log(`  - ${lhr.categories[id].title}: ${a.title}${detail}`);
    }
  }
  if (lhr.runWarnings.length) console.log(`  warnings: ${lhr.runWarnings.join(' | ')}`);
}

/** Whether every file of the worker's version is in its cache, as a repeat visit needs. */
function cacheInstalled(page) {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const state = await fetch('ngsw/state').then((reply) => reply.text());
    if (!state.includes('Driver state: NORMAL')) return false;
    const manifest = await fetch('ngsw.json?ngsw-bypass').then((reply) => reply.json());
    const cached = new Set();
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
    }
    return manifest.assetGroups.every((group) => group.urls.every((url) => cached.has(url)));
  });
}

async function waitFor(check, what, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A fresh Chrome profile each, so that one run inherits nothing from another. */
async function withChrome(work) {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    // Chromium refuses to start as root inside its sandbox; anyone else keeps it.
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    return await work(chrome.port, browser.contexts()[0]);
  } finally {
    await browser.close().catch(() => undefined);
    chrome.kill();
  }
}

const desk = await startDesk({ seed: true, webRoot });
const staticPage = await serveReference(webRoot);
try {
  const loginUrl = desk.url;
  console.log(`Lighthouse, mobile preset, on ${loginUrl}`);

  staticPage.put('/', await copyLogin(loginUrl));
  const copied = () => withChrome((port) => audit(staticPage.url, port, false));
  reference = await medianRun(copied);
  report('Static page: the login screen as drawn, its stylesheets, no script', reference);

  const login = () => withChrome((port) => audit(loginUrl, port, false));
  if (!only || only === 'login') report('Login, first visit', await medianRun(login));

  const board = () =>
    withChrome(async (port, context) => {
      // The session of an earlier sign-in, stored on the desk's origin without loading the app.
      const page = await context.newPage();
      await page.goto(`${desk.url}health`);
      await page.evaluate((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, demoSession);
      await page.close();
      return audit(loginUrl, port, true);
    });
  if (!only || only === 'board')
    report(`Ticket board of ${demo.user.username}, first visit`, await medianRun(board));

  const offlineStarts = [];
  const repeat = () =>
    withChrome(async (port, context) => {
      const page = await context.newPage();
      await page.goto(loginUrl);
      await waitFor(() => cacheInstalled(page), 'the offline asset cache');
      const lhr = await audit(loginUrl, port, true);

      await context.setOffline(true);
      const started = Date.now();
      await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
      const offline = await page
        .getByRole('button', { name: 'Login' })
        // For a moment the fresh login screen stands beside the first one: either shows a start.
        .first()
        .waitFor({ timeout: 15_000 })
        .then(() => `the login screen, ${Date.now() - started} ms after the reload`)
        .catch(async (error) => {
          // Online again, the worker tells what kept it from answering.
          await context.setOffline(false);
          await page.goto(loginUrl).catch(() => undefined);
          const state = await page
            .evaluate(() => fetch('ngsw/state').then((reply) => reply.text()))
            .catch(() => '');
          const driver = /Driver state: .*/.exec(state)?.[0] ?? 'no worker state';
          return `nothing: the app did not start (${String(error).split('\n')[0]}; ${driver})`;
        });
      offlineStarts.push(offline);
      return lhr;
    });
  if (!only || only === 'repeat') {
    report('Login, repeat visit with the worker installed', await medianRun(repeat));
    console.log(`\nRepeat visit with no network, each run: ${offlineStarts.join('; ')}`);
  }
} finally {
  await staticPage.close();
  await desk.close();
}
