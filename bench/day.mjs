// A working day in one page: the demo user's board with 1,000 pending tickets (or --tickets N),
// in Chromium at 390 x 844 in Android mode, driven through --operations 2,000 steps as a person
// takes them, in a fixed round: the three segments, the project and priority filters, a search
// typed and closed, a thread opened and left, a reply posted (which leaves its thread beneath a
// new board, as the app does, until the next ticket raised makes a fresh board the root), a
// reminder, Mark as Done, a ticket raised through the project picker, a long scroll to the end of
// the list and back, and the side menu opened and closed.
// Every 100 operations it prints, after a forced garbage collection, the JavaScript heap, the DOM
// nodes and the event listeners (CDP: HeapProfiler.collectGarbage, Runtime.getHeapUsage,
// Memory.getDOMCounters). At the end, the growth per 1,000 operations after the first 200 (the
// slope of a least-squares line through the samples from there on), beside the reference: the
// same app in a second page beside it, left idle on its board, sampled at the same moments.
// Target: under 1 MB of heap, 50 nodes and 10 listeners per 1,000 operations.
// It prints figures only; it asserts no timing. The desk runs as its own process (spawnDesk), on
// a database of its own that is removed at the end.
//
//   npm run bench:day [-- --tickets 10000] [-- --operations 2000]
//   APP_WEB_ROOT=/tmp/www-mine npm run bench:day   (a build kept elsewhere than www/)
import { chromium, devices } from '@playwright/test';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { commandOptions } from '../scripts/command-options.mjs';
import { spawnDesk } from '../scripts/desk-process.mjs';

const { runCommand } = await tsImport('../desk/commands.ts', import.meta.url);
const { demoSession: session } = await tsImport('./prepared-desk.ts', import.meta.url);
const { openDatabase } = await tsImport('../desk/store/db.ts', import.meta.url);
const { demo, seedDemo } = await tsImport('../desk/demo.ts', import.meta.url);

const { tickets, operations } = commandOptions({
  tickets: { kind: 'whole', default: 1000 },
  operations: { kind: 'whole', default: 2000 },
});
// Fewer operations leave no growth to measure after the first 200; fewer tickets no long scroll.
if (tickets < 10) throw new Error('--tickets needs a whole number from 10');
if (operations < 300) throw new Error('--operations needs a whole number from 300');
const sampleEvery = 100;
const settledAfter = 200;
const target = { heapMB: 1, nodes: 50, listeners: 10 };

const webRoot = process.env.APP_WEB_ROOT ?? 'www';
if (!process.env.APP_WEB_ROOT) ensureAppBuilt();

/** A port no one listens on now. */
async function freePort() {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

/** The desk as its own process, on a database whose demo user has `size` pending tickets. */
async function deskWith(size) {
  const dir = mkdtempSync(join(tmpdir(), 'day-bench-'));
  const dbFile = join(dir, 'desk.sqlite');
  let desk;
  try {
    const db = openDatabase(dbFile);
    await seedDemo(db);
    const demoPending = db
      .prepare("SELECT COUNT(*) AS n FROM tickets WHERE client_id = ? AND state = 'pending'")
      .get(demo.user.clientId).n;
    db.close();
    const io = { readStdin: async () => '', now: () => new Date(), env: {} };
    const args = ['--client', String(demo.user.clientId), '--state', 'pending', '--db', dbFile];
    await runCommand(['generate', String(size - demoPending), ...args], io);
    const port = await freePort();
    desk = spawnDesk(process.cwd(), {
      ...process.env,
      DESK_DB: dbFile,
      DESK_PORT: String(port),
      DESK_HOST: '127.0.0.1',
      DESK_WEB_ROOT: webRoot,
      DESK_LOG_LEVEL: 'warn',
    });
    const exited = once(desk, 'exit').then(([code]) => {
      throw new Error(`the desk stopped at its start (exit ${code})`);
    });
    const url = `http://127.0.0.1:${port}/`;
    const answers = async () => {
      for (let tries = 0; tries < 300; tries++) {
        try {
          if ((await fetch(url)).ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the desk did not answer within 30 s');
    };
    await Promise.race([answers(), exited]);
    exited.catch(() => undefined);
    return { url, close: () => stop(desk, dir) };
  } catch (error) {
    await stop(desk, dir);
    throw error;
  }
}

async function stop(desk, dir) {
  if (desk && desk.exitCode === null && desk.signalCode === null) {
    const exited = once(desk, 'exit');
    desk.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}

/** The screens on top of the stack. */
const topBoard = (page) => page.locator('page-user:not(.ion-page-hidden)').last();
const topThread = (page) => page.locator('page-reply').last();
const form = (page) => page.locator('page-adddata');
/** Once every loading indicator has closed. */
const noIndicator = (page) => page.waitForFunction(() => !document.querySelector('ion-loading'));
const stillBoard = async (page) => {
  await noIndicator(page);
  await topBoard(page).locator('.card-slot').first().waitFor();
};

async function openSegment(page, label) {
  const board = topBoard(page);
  await board.locator('ion-segment-button', { hasText: label }).click();
  await board.getByRole('tab', { name: label }).and(board.locator('[aria-selected="true"]')).waitFor();
}

async function choose(page, select, option) {
  const board = topBoard(page);
  await board.locator(`ion-select[label="${select}"]`).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await board.getByRole('button', { name: `${select}, ${option}` }).waitFor();
}

/** Waits for the toast of an outcome; it leaves by its own timer or for the next one. */
async function toastShown(page, text) {
  const found = await page
    .locator('ion-toast', { hasText: text })
    .last()
    .waitFor({ timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (found) return;
  // The day goes on after a refusal too: the figures are the page's, whatever the desk answered.
  const shown = await page
    .locator('ion-toast')
    .last()
    .evaluate((toast) => String(toast.message ?? ''), null, { timeout: 1000 })
    .catch(() => 'nothing');
  console.log(`  a toast said "${shown}" where "${text}" was awaited`);
}

/** Taps the back control of the top screen of kind `tag` and waits until that screen has gone. */
async function back(page, tag) {
  const count = await page.locator(tag).count();
  await page.locator(tag).last().getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(([tag, count]) => document.querySelectorAll(tag).length < count, [tag, count]);
}

let replies = 0;
let raised = 0;
let rounds = 0;

/**
 * The day's round: each entry one operation, taken in turn; 20 of them, so that every sample
 * falls at its end, on a board that is the stack's root.
 */
const round = [
  ['segment Work In Progress', (page) => openSegment(page, 'Work In Progress')],
  ['segment Completed', (page) => openSegment(page, 'Completed')],
  ['segment Pending', (page) => openSegment(page, 'Pending')],
  // Each round narrows the list by one project and one priority, or widens it again.
  ['filter project', (page) => choose(page, 'Project', [...demo.projects, 'All'][rounds % 4])],
  ['filter priority', (page) => choose(page, 'Priority', ['High', 'All'][rounds % 2])],
  [
    'search',
    async (page) => {
      const board = topBoard(page);
      await board.getByRole('button', { name: 'Search', exact: true }).click();
      await board.locator('ion-searchbar input').fill(`TT-${1000 + (replies % 90) + 10}`);
    },
  ],
  [
    'search closed',
    async (page) => {
      const board = topBoard(page);
      await board.getByRole('button', { name: 'Search', exact: true }).click();
      await board.locator('ion-searchbar').waitFor({ state: 'detached' });
      await stillBoard(page);
    },
  ],
  [
    'thread opened',
    async (page) => {
      await topBoard(page).locator('.card-slot').nth(1).getByRole('button', { name: 'Reply' }).click();
      await topThread(page).getByRole('textbox', { name: 'Type a message' }).waitFor();
    },
  ],
  [
    'thread left',
    async (page) => {
      await back(page, 'page-reply');
      await stillBoard(page);
    },
  ],
  [
    'thread opened to reply',
    async (page) => {
      await topBoard(page).locator('.card-slot').first().getByRole('button', { name: 'Reply' }).click();
      await topThread(page).getByRole('textbox', { name: 'Type a message' }).waitFor();
    },
  ],
  [
    'reply',
    async (page) => {
      const thread = topThread(page);
      await thread.getByRole('textbox', { name: 'Type a message' }).fill(`Any news? (${++replies})`);
      await thread.getByRole('button', { name: 'Send' }).click();
      await toastShown(page, 'Reply added successfully');
      await page.locator('page-user').nth(1).waitFor();
    },
  ],
  [
    'reminder',
    async (page) => {
      await topBoard(page)
        .locator('.card-slot')
        .first()
        .getByRole('button', { name: 'Send Reminder' })
        .click();
      await toastShown(page, 'Reminder sent successfully');
      await noIndicator(page);
    },
  ],
  [
    'Mark as Done',
    async (page) => {
      await topBoard(page).locator('.card-slot').last().getByRole('button', { name: 'Mark as Done' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      await toastShown(page, 'Query marked as done');
      await stillBoard(page);
    },
  ],
  [
    'new query opened',
    async (page) => {
      await topBoard(page).getByRole('button', { name: 'Add', exact: true }).click();
      await form(page)
        .getByRole('textbox', { name: 'Module', exact: true })
        .and(form(page).locator(':not(.cloned-input)'))
        .waitFor();
    },
  ],
  [
    'project picked',
    async (page) => {
      const project = demo.projects[raised % demo.projects.length];
      await form(page).getByRole('combobox', { name: 'Project', exact: true }).click();
      const picker = page.locator('ion-popover.custom-popover');
      await picker.getByRole('button', { name: project, exact: true }).click();
      await picker.waitFor({ state: 'detached' });
    },
  ],
  [
    'new query raised',
    async (page) => {
      const root = form(page);
      const field = (name) =>
        root.getByRole('textbox', { name, exact: true }).and(root.locator(':not(.cloned-input)'));
      await root.getByRole('radio', { name: 'Android APP' }).click();
      await field('Module').fill(`Day module ${++raised}`);
      await field('Description').fill('Raised during the working day benchmark');
      await root.locator('ion-select').click();
      const alert = page.locator('ion-alert');
      await alert.getByRole('radio', { name: 'Medium' }).click();
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      await root.getByRole('button', { name: 'Submit' }).click();
      await toastShown(page, 'Query added successfully');
      await root.waitFor({ state: 'detached' });
      await stillBoard(page);
    },
  ],
  ['long scroll down', (page) => scroll(page, 'end')],
  ['long scroll back to the top', (page) => scroll(page, 'top')],
  [
    'side menu opened',
    async (page) => {
      await topBoard(page).getByRole('button', { name: 'Menu' }).click();
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await page.getByRole('button', { name: 'Change Password' }).click({ trial: true });
    },
  ],
  [
    'side menu closed',
    async (page) => {
      // A tap on the board beside the menu.
      await page.mouse.click(375, 420);
      await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    },
  ],
];

/**
 * A long scroll: 40 frames at a fast thumb's 200 px a frame down the list, or up and on to its top.
 */
function scroll(page, to) {
  return topBoard(page)
    .locator('.cards')
    .evaluate(async (list, to) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 40; i++) {
        list.scrollTop += to === 'end' ? 200 : -200;
        await frame();
      }
      if (to === 'top') list.scrollTop = 0;
      await frame();
    }, to);
}

async function sample(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: "document.querySelectorAll('ion-nav > *').length",
    returnByValue: true,
  });
  return { heapMB: usedSize / 2 ** 20, nodes, listeners: jsEventListeners, screens: result.value };
}

/** The slope of the least-squares line through the points (x, y[key]), per 1,000 of x. */
function perThousand(points, key) {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p[key], 0) / n;
  const sxy = points.reduce((s, p) => s + (p.x - mx) * (p[key] - my), 0);
  const sxx = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return (sxy / sxx) * 1000;
}

const fixed = (value, digits) => value.toFixed(digits).padStart(9);
const row = (s) =>
  `${fixed(s.heapMB, 2)} MB ${String(s.nodes).padStart(6)} ${String(s.listeners).padStart(5)} ${String(s.screens).padStart(3)}`;

const desk = await deskWith(tickets);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  /** The app on its board, in a context of its own. */
  async function boardPage() {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, session);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    page.on('crash', () => console.error('the page crashed'));
    const cdp = await context.newCDPSession(page);
    await page.goto(desk.url);
    await stillBoard(page);
    return { context, page, cdp };
  }
  const { page, cdp } = await boardPage();
  // The reference: the same app on its board beside the day, left idle, sampled at the same moments.
  const reference = await boardPage();
  console.log(
    `bench:day, ${tickets} pending tickets, ${operations} operations, Chromium ${browser.version()} at 390 x 844`,
  );
  console.log('operations   the day: heap, nodes, listeners, screens   | the idle reference           time');

  const day = [];
  const idle = [];
  const startedAt = Date.now();
  async function sampleBoth(done) {
    day.push({ x: done, ...(await sample(cdp)) });
    idle.push({ x: done, ...(await sample(reference.cdp)) });
    console.log(
      `${String(done).padStart(10)} ${row(day.at(-1))}  |  ${row(idle.at(-1))}  ${((Date.now() - startedAt) / 1000).toFixed(0).padStart(5)} s`,
    );
  }
  await sampleBoth(0);
  const kinds = new Map();
  for (let done = 0; done < operations;) {
    const [name, step] = round[done % round.length];
    const at = Date.now();
    await step(page).catch((error) => {
      throw new Error(`operation ${done + 1} (${name}) failed: ${error.message}`);
    });
    kinds.set(name, (kinds.get(name) ?? 0) + (Date.now() - at));
    done++;
    if (done % round.length === 0) rounds++;
    if (done % sampleEvery === 0) await sampleBoth(done);
  }
  const dayMs = Date.now() - startedAt;
  // What of the day's heap is the console's: the trace lines it keeps, which a driver attached
  // lets it keep beyond the cap it holds to on a phone.
  await cdp.send('Runtime.discardConsoleEntries');
  const withoutConsole = await sample(cdp);
  console.log(`the day's page with its console entries discarded: ${row(withoutConsole)}`);

  const settled = (points) => points.filter((p) => p.x >= settledAfter);
  console.log(`\ngrowth per 1,000 operations after the first ${settledAfter} (idle: over the same time):`);
  for (const [key, unit, digits] of [
    ['heapMB', 'MB', 3],
    ['nodes', 'nodes', 1],
    ['listeners', 'listeners', 1],
  ]) {
    const growth = perThousand(settled(day), key);
    const still = perThousand(settled(idle), key);
    const met = growth < target[key] ? 'within' : 'OVER';
    console.log(
      `  ${unit.padEnd(9)} day ${fixed(growth, digits)}   idle ${fixed(still, digits)}   target < ${target[key]}: ${met}`,
    );
  }
  console.log(
    `\n${(dayMs / operations).toFixed(0)} ms an operation on average; the slowest kinds (ms in all):`,
  );
  for (const [name, ms] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 6))
    console.log(`  ${name.padEnd(40)} ${ms}`);
} finally {
  await browser.close();
  await desk.close();
}
