// A reply thread of 500 messages in Chromium with a phone viewport and 4x CPU throttling:
// the time from the arrival of the thread's reply (the end of its response) to the painted
// frame in which its messages fill the screen, and to the one in which all of them are in the page.
// Set APP_WEB_ROOT to measure a build kept elsewhere than www/.
import { chromium, devices } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const messages = 500;
const budgetMs = 300;
const throttle = 4;
const loads = Number(process.argv.find((a) => a.startsWith('--loads='))?.slice(8) ?? 7);

const load = (path) => tsImport(path, import.meta.url);
const { startDesk } = await load('../desk/start.ts');
const { openDatabase } = await load('../desk/db.ts');
const { demo, seedDemo } = await load('../desk/demo.ts');
const { appendReply } = await load('../desk/tickets.ts');

const { user, staff } = demo;
const ticket = demo.tickets.pendingNoReply;

/** A conversation of alternating authors, some messages long, some over several lines. */
function fillThread(dbFile) {
  const db = openDatabase(dbFile);
  try {
    const start = Date.UTC(2026, 10, 28, 9, 0);
    for (let i = 0; i < messages; i++) {
      const author =
        i % 3 === 2
          ? { loginId: staff.loginId, userName: staff.username }
          : { loginId: user.loginId, userName: user.username };
      const text =
        i % 7 === 0
          ? `Message ${i + 1}: the attendance file is still rejected.\nThe date column reads 28/11/2026.\nPlease check again.`
          : `Message ${i + 1}: ${'we are looking at the import of the biometric file. '.repeat(1 + (i % 4))}`;
      const outcome = appendReply(db, ticket.id, author, text, new Date(start + i * 60_000));
      if (outcome !== 'done') throw new Error(`reply ${i + 1} refused: ${outcome}`);
    }
  } finally {
    db.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Opens the thread from the board once; resolves with milliseconds from reply to shown. */
async function measureOnce(browser, url) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    // The session of an earlier sign-in, so that the board is the first screen.
    await page.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      },
      { UserId: user.clientId, LoginId: user.loginId, UserName: user.username },
    );
    await page.goto(url);
    const card = page.locator('page-user .card-slot').filter({ hasText: `Ticket No: ${ticket.ticketNo}` });
    await card.getByRole('button', { name: 'Reply' }).waitFor();

    // Checks every frame: the first in which the messages fill the screen (or all are there),
    // and the first in which all are there; each is noted once that frame has painted.
    await page.evaluate((count) => {
      const afterPaint = (resolve) => setTimeout(() => resolve(performance.now()));
      const marks = {};
      window.threadMarks = new Promise((resolve) => {
        const frame = () => {
          const rows = document.querySelectorAll('page-reply [role="listitem"]');
          const content = document.querySelector('page-reply ion-content');
          if (rows.length > 0 && content && !marks.screen) {
            const bottom = content.getBoundingClientRect().bottom;
            if (rows.length >= count || rows[rows.length - 1].getBoundingClientRect().top >= bottom)
              marks.screen = new Promise(afterPaint);
          }
          if (rows.length >= count) {
            marks.all = new Promise(afterPaint);
            void Promise.all([marks.screen, marks.all]).then(([screen, all]) => resolve({ screen, all }));
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }, messages);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await card.getByRole('button', { name: 'Reply' }).click();
    const { shownAt, replyAt } = await page.evaluate(async () => {
      const shown = await window.threadMarks;
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('get_reply_by_query_id'))
        .at(-1);
      return { shownAt: shown, replyAt: entry?.responseEnd };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (replyAt === undefined) throw new Error('the thread was never requested');
    const bubbles = await page.locator('page-reply [role="listitem"]').count();
    if (bubbles !== messages) throw new Error(`${bubbles} messages shown, expected ${messages}`);
    return { screen: shownAt.screen - replyAt, all: shownAt.all - replyAt };
  } finally {
    await context.close();
  }
}

async function main() {
  const webRoot = process.env.APP_WEB_ROOT ?? 'www';
  if (!process.env.APP_WEB_ROOT) ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'thread-bench-'));
  const dbFile = join(dir, 'desk.sqlite');
  const db = openDatabase(dbFile);
  try {
    await seedDemo(db);
  } finally {
    db.close();
  }
  fillThread(dbFile);
  const desk = await startDesk({ dbFile, seed: false, webRoot });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const runs = [];
    for (let i = 0; i < loads; i++) runs.push(await measureOnce(browser, desk.url));
    const screen = runs.map((r) => r.screen);
    const all = runs.map((r) => r.all);
    const worst = Math.max(...screen);
    console.log(
      `thread of ${messages} messages, ${throttle}x CPU throttling, ${loads} opens, ms after its reply:`,
    );
    console.log(
      `  screen filled and painted: median ${median(screen).toFixed(0)}, worst ${worst.toFixed(0)} ` +
        `(budget ${budgetMs}: ${worst <= budgetMs ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  all ${messages} in the page:     median ${median(all).toFixed(0)}, worst ${Math.max(...all).toFixed(0)}`,
    );
    console.log(
      `  each open (screen/all): ${runs.map((r) => `${r.screen.toFixed(0)}/${r.all.toFixed(0)}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await desk.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
