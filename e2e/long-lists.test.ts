import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { runCommand } from '../desk/commands';
import { openDatabase } from '../desk/store/db';
import { appendLongConversation, demo, seedDemo } from '../desk/demo';
import { startDesk } from '../desk/start';
import { expect, storeSession, test, type Desk } from './fixtures';

// Long lists at the speed of a fast thumb: the board at 100 and 1,000 tickets and a thread of
// 5,000 messages, flung and wheeled to their ends in both modes; the board's columns on wide
// screens. What must hold: the page keeps answering, the last row is reached, and every drawn
// row shows its own record.

const { user } = demo;
const threadTicket = demo.tickets.pendingNoReply;
const threadLength = 5_000;

/** A desk whose demo user has `pending` pending tickets in all, and optionally a long thread. */
async function longDesk(pending: number, messages = 0): Promise<Desk> {
  const dir = mkdtempSync(join(tmpdir(), 'long-lists-'));
  const dbFile = join(dir, 'desk.sqlite');
  const db = openDatabase(dbFile);
  try {
    await seedDemo(db);
    appendLongConversation(db, threadTicket.id, messages);
  } finally {
    db.close();
  }
  const generated = pending - 2; // the demo user has two pending tickets of its own
  if (generated > 0) {
    const io = { readStdin: async () => '', now: () => new Date(Date.UTC(2026, 11, 20, 9)), env: {} };
    await runCommand(['generate', String(generated), '--client', String(user.clientId), '--db', dbFile], io);
  }
  const desk = await startDesk({ dbFile, seed: false, webRoot: process.env['APP_WEB_ROOT'] ?? 'www' });
  return {
    ...desk,
    async close() {
      await desk.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function openBoard(page: Page, desk: Desk, mode: Mode): Promise<void> {
  await storeSession(page, { UserId: user.clientId, LoginId: user.loginId, UserName: user.username });
  await page.goto(desk.url);
  await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
  await expect(page.locator('page-user .card-slot').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

type Mode = 'md' | 'ios';
type Fling = { kind: 'frames'; px: number } | { kind: 'wheel'; px: number };

/** Scrolls `list` as a fling does, `px` per frame, or by mouse-wheel steps, `steps` times. */
async function fling(page: Page, list: Locator, how: Fling, steps: number): Promise<void> {
  if (how.kind === 'frames') {
    await list.evaluate(
      async (element, { px, frames }) => {
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        for (let i = 0; i < frames; i++) {
          element.scrollTop += px;
          await frame();
        }
      },
      { px: how.px, frames: steps },
    );
    return;
  }
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < steps; i++) await page.mouse.wheel(0, how.px);
}

const atEnd = (list: Locator) => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);

/**
 * Flings from the top for a while, then from a few screens above the end on to the end, so
 * that long lists are crossed at speed without a minute of frames in between. The list grows
 * a little as rows are measured, so the last stretch goes on until it stays at the end.
 */
async function flingToEnd(page: Page, list: Locator, how: Fling): Promise<void> {
  await list.evaluate((e) => (e.scrollTop = 0));
  await fling(page, list, how, 90);
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight - e.clientHeight - 3000));
  for (let tries = 0, still = 0; still < 3 && tries < 200; tries++) {
    await fling(page, list, how, 10);
    still = (await atEnd(list)) ? still + 1 : 0;
  }
}

/** The page answers: a task posted now runs at once, not after a stuck render loop. */
async function expectAnswering(page: Page): Promise<void> {
  const waited = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const asked = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - asked)));
      }),
  );
  expect(waited).toBeLessThan(1000);
}

/** Drawn rows of one list that overlap another in the same column: each must have its own place. */
async function overlaps(list: Locator): Promise<string[]> {
  return list.evaluate((element) => {
    const rows = [...element.querySelectorAll<HTMLElement>('.virtual-list-row')].map((row) => ({
      index: row.dataset['index'],
      box: row.getBoundingClientRect(),
    }));
    const found: string[] = [];
    for (const a of rows)
      for (const b of rows)
        if (
          a !== b &&
          a.box.left < b.box.right - 1 &&
          b.box.left < a.box.right - 1 &&
          a.box.top < b.box.bottom - 1 &&
          b.box.top < a.box.bottom - 1 &&
          Number(a.index) < Number(b.index)
        )
          found.push(`${a.index}/${b.index}`);
    return found;
  });
}

/**
 * The drawn cards' ticket numbers and description numbers: the desk numbers a generated
 * ticket's description by its place, so a card showing another ticket's texts breaks the step.
 */
async function drawnCards(list: Locator): Promise<{ ticketNo: number; place: number }[]> {
  return list.evaluate((element) =>
    [...element.querySelectorAll('.card-slot')].flatMap((card) => {
      const ticketNo = /Ticket No: TT-(\d+)/.exec(card.textContent ?? '')?.[1];
      const place = /Generated query (\d+) of/.exec(card.textContent ?? '')?.[1];
      return ticketNo && place ? [{ ticketNo: Number(ticketNo), place: Number(place) }] : [];
    }),
  );
}

async function expectCardsOwnTheirTexts(list: Locator): Promise<void> {
  const cards = await drawnCards(list);
  expect(cards.length).toBeGreaterThan(0);
  const offsets = new Set(cards.map((c) => c.ticketNo - c.place));
  expect(offsets.size, JSON.stringify(cards)).toBe(1);
  expect(await overlaps(list)).toEqual([]);
}

const flings: Fling[] = [
  { kind: 'frames', px: 30 },
  { kind: 'frames', px: 60 },
  { kind: 'frames', px: 120 },
  { kind: 'frames', px: 200 },
  { kind: 'wheel', px: 60 },
];

for (const mode of ['md', 'ios'] as const) {
  test.describe(`long lists, ${mode === 'ios' ? 'iOS' : 'Android'} mode`, () => {
    test.use({ ionicMode: mode });
    for (const tickets of [100, 1_000]) {
      test(`the board of ${tickets} tickets flung to its end at each speed`, async ({ page }) => {
        test.setTimeout(120_000);
        const desk = await longDesk(tickets);
        try {
          await openBoard(page, desk, mode);
          const list = page.locator('page-user .cards');
          const oldest = `Ticket No: TT-1005`; // the demo's own tickets come last, oldest at the end
          for (const fling of flings) {
            await flingToEnd(page, list, fling);
            await expectAnswering(page);
            await expect(list.locator('.card-slot').filter({ hasText: oldest })).toBeVisible();
            const drawn = await list.locator('.card-slot').count();
            expect(drawn, `${fling.kind} ${fling.px}`).toBeLessThan(20);
            // Half way up again: generated cards, each with its own texts, none on top of another.
            await list.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
            await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
            await expectCardsOwnTheirTexts(list);
          }
          // The cards' buttons still work after all that scrolling.
          await list.evaluate((e) => (e.scrollTop = 0));
          await list.locator('.card-slot').first().getByRole('button', { name: 'Reply' }).click();
          await expect(page.locator('page-reply ion-title .title-text')).toHaveText('Add Reply');
        } finally {
          await desk.close();
        }
      });
    }

    test(`a thread of ${threadLength} messages opens at its top and reaches its last message`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const desk = await longDesk(2, threadLength);
      try {
        await openBoard(page, desk, mode);
        await page
          .locator('page-user .card-slot')
          .filter({ hasText: `Ticket No: ${threadTicket.ticketNo}` })
          .getByRole('button', { name: 'Reply' })
          .click();
        const list = page.locator('page-reply .thread');
        const rows = list.getByRole('listitem');
        await expect(rows.first()).toContainText('Message 1. ');
        expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
        expect(await rows.count()).toBeLessThan(60);
        await expect(rows.first()).toHaveAttribute('aria-setsize', String(threadLength));

        for (const fling of flings) {
          await flingToEnd(page, list, fling);
          await expectAnswering(page);
          await expect(rows.filter({ hasText: `Message ${threadLength}. ` })).toBeVisible();
          expect(await rows.count()).toBeLessThan(60);
          expect(await overlaps(list)).toEqual([]);
        }
        // Each drawn row shows its own message: its place in the list is the message's number.
        await list.evaluate((e) => (e.scrollTop = e.scrollHeight / 3));
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
        const mismatched = await rows.evaluateAll(
          (items) =>
            items.filter((row) => {
              const place = Number(row.getAttribute('aria-posinset'));
              return !(row.textContent ?? '').includes(`Message ${place}. `);
            }).length,
        );
        expect(mismatched).toBe(0);
        expect(await overlaps(list)).toEqual([]);
      } finally {
        await desk.close();
      }
    });
  });
}

for (const [width, height, columns] of [
  [1024, 768, 2],
  [1440, 900, 3],
] as const) {
  test(`the board stands in ${columns} columns at ${width} px, its DOM still bounded`, async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const context = await browser.newContext({
      viewport: { width, height },
      isMobile: false,
      hasTouch: false,
    });
    const page = await context.newPage();
    const desk = await longDesk(1_000);
    try {
      await openBoard(page, desk, 'md');
      const list = page.locator('page-user .cards');
      await expect
        .poll(() =>
          list.evaluate(
            (e) =>
              new Set([...e.querySelectorAll('.card-slot')].map((c) => c.getBoundingClientRect().left)).size,
          ),
        )
        .toBe(columns);
      await page.screenshot({ path: `docs/screenshots/ticket-board-${width}.png` });
      await flingToEnd(page, list, { kind: 'frames', px: 120 });
      await expectAnswering(page);
      await expect(list.locator('.card-slot').filter({ hasText: 'Ticket No: TT-1005' })).toBeVisible();
      expect(await list.locator('.card-slot').count()).toBeLessThan(12 * columns);
      await list.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
      await expectCardsOwnTheirTexts(list);
    } finally {
      await context.close();
      await desk.close();
    }
  });
}
