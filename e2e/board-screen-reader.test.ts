import type { Locator, Page } from '@playwright/test';
import { runCommand } from '../desk/commands';
import { demo } from '../desk/demo';
import {
  board,
  choose,
  expect,
  openSegment,
  seriousViolations,
  storeSession,
  withDeskFile,
} from './fixtures';

// The board as a screen reader meets it, read from the browser's accessibility tree: a list
// that tells its size although only the cards near the view are drawn, cards named by their
// ticket, buttons that say which ticket they act on, and a count said once a change applies.

const { user } = demo;
const tickets = 300;

/** A desk whose demo user has 300 pending tickets: the demo's two and generated ones. */
const test = withDeskFile.extend({
  desk: async ({ desk, deskFile }, use) => {
    const io = { readStdin: async () => '', now: () => new Date(Date.UTC(2026, 11, 20, 9)), env: {} };
    await runCommand(
      ['generate', String(tickets - 2), '--client', String(user.clientId), '--db', deskFile],
      io,
    );
    await use(desk);
  },
});

const cardList = (page: Page) => board(page).getByRole('list');
/** The board's polite live region of the count (the offline bar is a status of its own, in the header). */
const status = (page: Page) => board(page).getByRole('main').locator('.shown-count[aria-live="polite"]');

/**
 * Every text the board's live region has held since the call, in order: what a screen reader
 * was given to say. Kept in the page, so that nothing between two looks is missed.
 */
async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await status(page).evaluate((region) => {
    const said: string[] = [];
    (window as { said?: string[] }).said = said;
    // An emptied region says nothing; it only lets the next text be read as new.
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? '';
      if (text) said.push(text);
    }).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => [...((window as { said?: string[] }).said ?? [])]);
}

/** The drawn items of the list with their names and places, in the order of the page. */
async function drawnItems(list: Locator): Promise<{ name: string; at: number; of: number }[]> {
  return list.evaluate((element) =>
    [...element.querySelectorAll('[role="listitem"]')].map((item) => ({
      name: item.getAttribute('aria-label') ?? '',
      at: Number(item.getAttribute('aria-posinset')),
      of: Number(item.getAttribute('aria-setsize')),
    })),
  );
}

async function scrollToEnd(list: Locator): Promise<void> {
  // The list grows a little as rows are measured: on until it stays at its end.
  for (let still = 0, tries = 0; still < 3 && tries < 100; tries++) {
    const atEnd = await list.evaluate(async (e) => {
      e.scrollTop = e.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
    });
    still = atEnd ? still + 1 : 0;
  }
}

test('a board of 300 tickets reads as a list of 300, each drawn card at its place, named by its ticket', async ({
  page,
  desk,
}) => {
  await storeSession(page, { UserId: user.clientId, LoginId: user.loginId, UserName: user.username });
  await page.goto(desk.url);
  const list = cardList(page);
  await expect(list).toHaveAccessibleName(`Pending, ${tickets} tickets`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const said = await recordAnnouncements(page);

  const top = await drawnItems(list);
  expect(top.length).toBeGreaterThan(0);
  expect(top.length).toBeLessThan(20);
  expect(top.map((item) => [item.at, item.of])).toEqual(top.map((_, i) => [i + 1, tickets]));
  const first = top[0]!.name;
  expect(first).toMatch(/^TT-\d+$/);
  const item = list.getByRole('listitem', { name: first, exact: true });
  await expect(item).toContainText(`Ticket No: ${first}`);
  // The buttons' names start with their captions, as a voice command would say them.
  expect(
    await item.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim())),
  ).toEqual(['Send Reminder', 'Reply', 'Mark as Done']);
  await expect(item).toMatchAriaSnapshot(`
    - listitem "${first}":
      - article:
        - button "Send Reminder, ${first}"
        - button "Reply, ${first}"
        - button "Mark as Done, ${first}"
  `);

  // The demo's own tickets are the oldest: the end of the list holds TT-1005 at 300 of 300.
  await scrollToEnd(list);
  const end = await drawnItems(list);
  expect(end.at(-1)).toEqual({ name: 'TT-1005', at: tickets, of: tickets });
  expect(end.map((i) => i.at)).toEqual(end.map((_, i) => end[0]!.at + i));
  await list.getByRole('button', { name: 'Reply, TT-1005', exact: true }).scrollIntoViewIfNeeded();
  expect(await said(), 'scrolling is no news').toEqual([]);
  await list.evaluate((e) => (e.scrollTop = 0));

  // A filter: the count is said once it applies, and the list and its items tell the same size.
  await choose(page, 'Priority', 'Urgent');
  const urgent = Number(/^Pending, (\d+) tickets$/.exec((await list.getAttribute('aria-label')) ?? '')?.[1]);
  expect(urgent).toBeGreaterThan(1);
  expect(urgent).toBeLessThan(tickets);
  await expect(status(page)).toHaveText(`${urgent} tickets`);
  expect(new Set((await drawnItems(list)).map((i) => i.of))).toEqual(new Set([urgent]));
  await choose(page, 'Priority', 'All');
  await expect(status(page)).toHaveText(`${tickets} tickets`);

  // A search: one ticket.
  await board(page).getByRole('button', { name: 'Search', exact: true }).click();
  await board(page).locator('ion-searchbar input').fill('biometric');
  await expect(status(page)).toHaveText('1 ticket');
  await expect(list).toHaveAccessibleName('Pending, 1 ticket');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem', { name: 'TT-1005' })).toHaveAttribute('aria-setsize', '1');
  await board(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(status(page)).toHaveText(`${tickets} tickets`);

  // The segments: Work In Progress and Completed both hold two; the second is said all the same.
  await openSegment(page, 'Work In Progress');
  await expect(status(page)).toHaveText('2 tickets');
  await openSegment(page, 'Completed');
  await expect(list).toHaveAccessibleName('Completed, 2 tickets');
  await expect
    .poll(said)
    .toEqual([
      `${urgent} tickets`,
      `${tickets} tickets`,
      '1 ticket',
      `${tickets} tickets`,
      '2 tickets',
      '2 tickets',
    ]);
  // The line under a Completed card is part of its item.
  await expect(list.getByRole('listitem', { name: 'TT-1001', exact: true })).toContainText(
    'Marked Done by Desk Admin at 2026-11-05 04:30 PM',
  );
  expect(await seriousViolations(page, 'page-user')).toEqual([]);
});
