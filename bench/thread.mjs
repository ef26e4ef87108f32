// Reply threads of 500 and 5,000 messages in Chromium with a phone viewport (Pixel 7, Android
// mode), at 1x and 4x CPU throttling. For each it prints medians of:
//   - first screen: from the end of the thread's reply to the painted frame in which its
//     messages fill the screen;
//   - scroll to the last message and back to the first (the thread runs oldest first): from
//     setting the list's scroll position to the painted frame that shows that message;
//   - DOM elements in the thread's list at its top and at its end.
// Beside the first screen and the two scrolls it prints the same measured in the same run on a
// static page of the same thread, and the app's ratio to it: the messages as the app draws them,
// copied from the app's list with the app's own stylesheets and no framework
// (static-reference.mjs). For the first screen it holds the messages the app draws at the top,
// put in from a fetched reply by `innerHTML`; for the scrolls, every message. A slower machine
// moves both; a slower app moves the ratio.
// It prints figures only; it asserts no timing.
//
//   npm run bench:thread [-- --loads=5]
//   APP_WEB_ROOT=/tmp/www-mine npm run bench:thread   (a build kept elsewhere than www/)
import { chromium, devices } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { ensureAppBuilt } from '../scripts/app-build.mjs';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { commandOptions } from '../scripts/command-options.mjs';
import { copyList, ratio, referencePage, serveReference } from './static-reference.mjs';

const lengths = [500, 5_000];
const throttlings = [1, 4];
const { loads } = commandOptions({ loads: { kind: 'whole', default: 5 } });

const load = (path) => tsImport(path, import.meta.url);
const { demoSession: session, preparedDesk } = await load('./prepared-desk.ts');
const { demo } = await load('../desk/demo.ts');

const ticket = demo.tickets.pendingNoReply;

/** A desk whose ticket holds a conversation of `messages` replies by alternating authors. */
const deskWithThread = (messages, webRoot) =>
  preparedDesk({ conversations: [{ ticketId: ticket.id, messages }] }, { webRoot });

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const threadElements = () => document.querySelector('page-reply .thread').querySelectorAll('*').length;

/** Where the thread's list and its rows are: in the app, and on the static page. */
const app = {
  list: 'page-reply .thread',
  rows: 'page-reply .thread .rows',
  row: 'page-reply [role="listitem"]',
};
const copied = { list: '.thread' };

/**
 * Sets the scroll position of the thread's list (`list`) and resolves with the milliseconds
 * until the frame that shows `text` on screen has painted.
 */
async function scrollUntilShown(page, where, text, list = app.list) {
  return page.evaluate(
    ({ where, text, selector }) =>
      new Promise((resolve, reject) => {
        const list = document.querySelector(selector);
        const started = performance.now();
        list.scrollTop = where === 'end' ? list.scrollHeight : 0;
        let frames = 0;
        const frame = () => {
          const shown = [...list.querySelectorAll('[role="listitem"]')].find((row) => {
            const box = row.getBoundingClientRect();
            const view = list.getBoundingClientRect();
            return row.textContent.includes(text) && box.bottom > view.top && box.top < view.bottom;
          });
          if (shown) {
            setTimeout(() => resolve(performance.now() - started));
            return;
          }
          // The end moves a little while rows there are measured: follow it.
          if (where === 'end') list.scrollTop = list.scrollHeight;
          if (++frames > 600) reject(new Error(`"${text}" never came into view`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { where, text, selector: list },
  );
}

/** Opens the board in a fresh context and then the ticket's thread, at 1x; resolves once its messages show. */
async function openThread(browser, url) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(storeSession, session);
  await page.goto(url);
  const card = page.locator('page-user .card-slot').filter({ hasText: `Ticket No: ${ticket.ticketNo}` });
  await card.getByRole('button', { name: 'Reply' }).click();
  await page.locator(app.row).first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

function storeSession(values) {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

/**
 * Puts the static copies of the thread of `url`'s desk on the reference server: the timed page,
 * whose reply holds as many messages as the app draws at the top of the thread, and a page of
 * every message for the scrolls. Resolves with the number of messages copied.
 */
async function copyThread(browser, url, server) {
  const { context, page } = await openThread(browser, url);
  const drawn = await page.evaluate((selector) => document.querySelectorAll(selector).length, app.row);
  const copy = await copyList(page, app);
  await context.close();
  server.put('/', referencePage(copy, { fetched: true }));
  server.put('/rows.html', copy.rows.slice(0, drawn).join(''));
  server.put('/every-message.html', referencePage(copy));
  return { messages: copy.rows.length, drawn };
}

/**
 * The app's measures of the first screen and the two scrolls, on the static pages; the page of
 * every message loads at 1x and is throttled once its messages are in.
 */
async function measureReference(browser, url, messages, throttling) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    // The first painted frame in which the messages fill the list, as the app's is found.
    await page.addInitScript(() => {
      window.threadScreen = new Promise((resolve) => {
        const frame = () => {
          const rows = document.querySelector('[data-reference-rows]');
          if (rows?.firstElementChild) {
            const list = rows.parentElement.getBoundingClientRect();
            if (rows.getBoundingClientRect().bottom >= list.bottom) {
              setTimeout(() => resolve(performance.now()));
              return;
            }
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    });
    await page.goto(url);
    const screen = await page.evaluate(async () => {
      const screenAt = await window.threadScreen;
      const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/rows.html'));
      return screenAt - reply.responseEnd;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(new URL('every-message.html', url).href);
    await page.evaluate(() => window.threadScreen);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const toLast = await scrollUntilShown(page, 'end', `Message ${messages}. `, copied.list);
    const toFirst = await scrollUntilShown(page, 'top', 'Message 1. ', copied.list);
    return { screen, toLast, toFirst };
  } finally {
    await context.close();
  }
}

/** Opens the thread from the board once and measures it. */
async function measureOnce(browser, url, messages, throttling) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(storeSession, session);
    await page.goto(url);
    const card = page.locator('page-user .card-slot').filter({ hasText: `Ticket No: ${ticket.ticketNo}` });
    await card.getByRole('button', { name: 'Reply' }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // Checks every frame for the first in which the messages fill the screen; noted once painted.
    await page.evaluate(() => {
      window.threadScreen = new Promise((resolve) => {
        const frame = () => {
          const rows = document.querySelectorAll('page-reply [role="listitem"]');
          const content = document.querySelector('page-reply ion-content');
          if (rows.length > 0 && content) {
            const bottom = content.getBoundingClientRect().bottom;
            const lowest = Math.max(...[...rows].map((row) => row.getBoundingClientRect().bottom));
            if (lowest >= bottom) {
              setTimeout(() => resolve(performance.now()));
              return;
            }
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await card.getByRole('button', { name: 'Reply' }).click();
    const { screenAt, replyAt } = await page.evaluate(async () => {
      const screenAt = await window.threadScreen;
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('get_reply_by_query_id'))
        .at(-1);
      return { screenAt, replyAt: entry?.responseEnd };
    });
    if (replyAt === undefined) throw new Error('the thread was never requested');
    const atTop = await page.evaluate(threadElements);
    const toLast = await scrollUntilShown(page, 'end', `Message ${messages}. `);
    const atEnd = await page.evaluate(threadElements);
    const toFirst = await scrollUntilShown(page, 'top', 'Message 1. ');
    const setSize = await page.locator('page-reply [role="listitem"]').first().getAttribute('aria-setsize');
    if (setSize !== String(messages))
      throw new Error(`the thread holds ${setSize} messages, expected ${messages}`);
    return { screen: screenAt - replyAt, toLast, toFirst, atTop, atEnd };
  } finally {
    await context.close();
  }
}

async function main() {
  const webRoot = process.env.APP_WEB_ROOT ?? 'www';
  if (!process.env.APP_WEB_ROOT) ensureAppBuilt();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const reference = await serveReference(webRoot);
  try {
    console.log(`Reply thread, Pixel 7 viewport, Android mode, median of ${loads} opens`);
    console.log(
      'static page: the same messages and stylesheets, no framework; as many messages as the app ' +
        'draws at the top, put in from a fetched reply; the scrolls on a page of every message',
    );
    for (const messages of lengths) {
      const desk = await deskWithThread(messages, webRoot);
      try {
        const held = await copyThread(browser, desk.url, reference);
        if (held.messages !== messages)
          throw new Error(`the copy holds ${held.messages} messages, expected ${messages}`);
        for (const throttling of throttlings) {
          const runs = [];
          const references = [];
          for (let i = 0; i < loads; i++) {
            runs.push(await measureOnce(browser, desk.url, messages, throttling));
            references.push(await measureReference(browser, reference.url, messages, throttling));
          }
          const pick = (key) => median(runs.map((r) => r[key]));
          const pickReference = (key) => median(references.map((r) => r[key]));
          const beside = (key) =>
            `${`${pick(key).toFixed(0)} ms`.padStart(7)} | ${`${pickReference(key).toFixed(0)} ms`.padStart(11)} | ${ratio(pick(key), pickReference(key))}`;
          console.log(`\n${messages} messages, ${throttling}x CPU            app | static page | ratio`);
          console.log(
            `  reply -> first screen painted ${beside('screen')}  (static: ${held.drawn} messages)`,
          );
          console.log(`  scroll to the last message    ${beside('toLast')}`);
          console.log(`  scroll back to the first      ${beside('toFirst')}`);
          console.log(
            `  thread DOM elements           ${pick('atTop')} at the top, ${pick('atEnd')} at the end`,
          );
        }
      } finally {
        await desk.close();
      }
    }
  } finally {
    await reference.close();
    await browser.close();
  }
}

await main();
