/*
 * Covers the board's search, its notices for empty lists and its marks for new replies. Tests open
 * the board with a stored session, act on it through the small locators below, and read back
 * ticket numbers, highlights and notices. The reply tests also change the desk's database from
 * outside while the app is open, so their order matters: the first load must be complete before
 * the desk replies, and a reload must follow before the mark can show. Expectations that something
 * is absent mostly come after one that shows the cards are drawn, since an empty page would meet
 * them too.
 */
import type { Page } from '@playwright/test';
import { runCommand } from '../desk/commands';
import { demo } from '../desk/demo';
import {
  board,
  cardSlots,
  choose,
  doubleTaps,
  expect,
  openSegment,
  screenshotPath,
  seriousViolations,
  storageKey,
  storeSession,
  tapTwice,
  withDeskFile,
  ticketNumbers,
  watch,
} from './fixtures';
import { needOnlineBrowser } from './network-premise';

/**
 * This variant of the test function also hands over deskFile, the database path that deskCommand
 * needs to reach the same data as the running desk.
 */
const test = withDeskFile;

/** Runs a desk-side command on the journey's database, as `npm run desk -- ...` would. */
function deskCommand(deskFile: string, ...argv: string[]): Promise<string> {
  // Runs the command inside the test process. The database option is put last: reply, TT-1003 and
  // a text become those three arguments followed by --db and the path. Input and environment are
  // empty, so nothing set on the machine running the tests can reach the command through them.
  return runCommand([...argv, '--db', deskFile], {
    readStdin: async () => '',
    now: () => new Date(),
    env: {},
  });
}

const card = (page: Page, ticketNo: string) => cardSlots(page).filter({ hasText: `Ticket No: ${ticketNo}` });
/**
 * Exact, because a name given to getByRole otherwise matches any button whose name merely contains
 * the word.
 */
const searchButton = (page: Page) => board(page).getByRole('button', { name: 'Search', exact: true });
/**
 * The native input inside the Ionic element, since focus, value and filling belong to it and not
 * to the element around it.
 */
const searchField = (page: Page) => board(page).locator('ion-searchbar input');
/**
 * The paragraph is expected to exist even when there is nothing to say: the tests compare it with
 * empty text, which a missing element would fail.
 */
const notice = (page: Page) => board(page).locator('.empty-list p');

/** Opens the app on the board, with a user's session stored as after an earlier sign-in. */
async function openBoard(
  page: Page,
  desk: { url: string },
  user: typeof demo.user | typeof demo.otherUser = demo.user,
) {
  const session = { UserId: user.clientId, LoginId: user.loginId, UserName: user.username };
  // Only before the first start, not at each reload.
  await storeSession(page, session, { once: true });
  await page.goto(desk.url);
  await expect(board(page)).toBeVisible();
  // Waits for a card as well, so a user passed in must have at least one ticket in the segment
  // shown first. For a user without one, this would time out.
  await expect(cardSlots(page).first()).toBeVisible();
}

async function search(page: Page, term: string): Promise<void> {
  // Filling replaces the whole term, so searches made one after another do not add up.
  await searchField(page).fill(term);
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page, 'page-user')).toEqual([]);
}

test.describe('search', () => {
  test('finds TT-1003 by a word of its description and by its number, in any segment', async ({
    page,
    desk,
  }) => {
    await openBoard(page, desk);
    await expect(searchButton(page)).toHaveAttribute('aria-expanded', 'false');
    await searchButton(page).click();
    await expect(searchButton(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(searchField(page)).toBeFocused();

    // Capitals find the word written in small letters. The ticket is not in the segment shown
    // first, so the notice comes up here, and the same term finds the card after the change of
    // segment.
    await search(page, 'WAREHOUSES');
    await expect(notice(page)).toHaveText('No tickets match these filters');
    await openSegment(page, 'Work In Progress');
    expect(await ticketNumbers(page)).toEqual(['TT-1003']);
    // The highlight keeps the ticket's own spelling, not the capitals that were typed.
    await expect(card(page, 'TT-1003').locator('mark')).toHaveText(['warehouses']);
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: screenshotPath('ticket-board-search') });

    await search(page, 'tt-1003');
    // Waits for the new highlight before the numbers are read. The card was already shown for the
    // previous term, so the numbers alone could not tell whether this search had been applied.
    await expect(card(page, 'TT-1003').locator('mark')).toHaveText(['TT-1003']);
    expect(await ticketNumbers(page)).toEqual(['TT-1003']);

    // Two words must both be found, in any of the card's values.
    await search(page, 'stock asha');
    expect(await ticketNumbers(page)).toEqual(['TT-1003']);
    // "stock" alone would find TT-1003, but "payroll" is in none of its values, so the card goes:
    // one word of two is not enough.
    await search(page, 'stock payroll');
    await expect(cardSlots(page)).toHaveCount(0);

    // A reload (pull-to-refresh's own reload, here the return to the board) keeps the search.
    await search(page, 'batch');
    await card(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
    await page.locator('page-reply').getByRole('button', { name: /back/i }).click();
    await expect(page.locator('page-reply')).toHaveCount(0);
    await expect(searchField(page)).toHaveValue('batch');
    expect(await ticketNumbers(page)).toEqual(['TT-1003']);

    // Closing the bar ends the search.
    await searchButton(page).click();
    await expect(board(page).locator('ion-searchbar')).toHaveCount(0);
    // Both tickets of the segment are back, so the term is dropped along with the bar and does not
    // go on filtering unseen.
    expect(await ticketNumbers(page)).toEqual(['TT-1004', 'TT-1003']);
  });

  test('shows markup in a ticket as text, highlighted like any other', async ({ page, desk }) => {
    const reply = await page.request.post(`${desk.url}web_service/add_query`, {
      data: {
        LoginId: demo.user.loginId,
        UserId: demo.user.clientId,
        Module: 'Reports',
        Description: 'The title shows <b>bold</b> and <img src=x onerror="window.hacked=1">',
        QueryType: 'ERP',
        FProjectId: demo.projectIds.Payroll,
        Priority: 'Low',
      },
    });
    // The desk must have taken the ticket before the board opens, as the first load is the one
    // that brings it.
    expect(await reply.json()).toMatchObject({ response: 'success' });
    await openBoard(page, desk);
    await searchButton(page).click();
    await search(page, 'bold img');
    await expect(cardSlots(page)).toHaveCount(1);
    await expect(cardSlots(page).locator('.description')).toContainText('<b>bold</b> and <img src=x');
    // Each word is marked where it stands between the characters of the markup, and only there:
    // the highlighting must not turn the text around it into elements.
    await expect(cardSlots(page).locator('.description mark')).toHaveText(['bold', 'img']);
    await expect(cardSlots(page).locator('.description b, .description img')).toHaveCount(1); // the label only
    // The image's error handler would have set this to 1 had the browser built the element.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

test.describe('empty lists', () => {
  test('a filter that leaves nothing says so, and "Clear filters" brings the cards back', async ({
    page,
    desk,
  }) => {
    await openBoard(page, desk);
    // With cards on show the notice is empty but present. A screen reader announces changes inside
    // a live region, so the element has to be there before its text arrives.
    await expect(notice(page)).toHaveText('');
    await choose(page, 'Priority', 'Low');
    await expect(cardSlots(page)).toHaveCount(0);
    await expect(notice(page)).toHaveText('No tickets match these filters');
    await expect(notice(page)).toHaveAttribute('aria-live', 'polite');
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: screenshotPath('ticket-board-no-match') });

    await board(page).getByRole('button', { name: 'Clear filters' }).click();
    expect(await ticketNumbers(page)).toEqual(['TT-1006', 'TT-1005']);
    await expect(board(page).getByRole('button', { name: 'Priority, All' })).toBeVisible();
    await expect(notice(page)).toHaveText('');
    // The button goes once there is nothing left to clear.
    await expect(board(page).getByRole('button', { name: 'Clear filters' })).toHaveCount(0);
  });

  for (const how of doubleTaps) {
    test(`a search that finds nothing here offers the lists where it finds cards (${how})`, async ({
      page,
      desk,
    }) => {
      const actions = ['addReminder', 'updateQueryStatus'].flatMap((endpoint) => watch(page, endpoint));
      await openBoard(page, desk);
      await searchButton(page).click();
      // "ck" is in TT-1003's "Stock" and TT-1004's "Checkout", in no Pending or Completed card.
      await search(page, 'ck');
      await expect(notice(page)).toHaveText('No tickets match these filters');
      const offer = board(page).getByRole('button', { name: '2 in Work In Progress' });
      // A list of one text demands exactly one offer, so Completed, where nothing matches, must
      // not be offered with a count of zero.
      await expect(board(page).locator('.matches-elsewhere')).toHaveText(['2 in Work In Progress']);
      await expectNoSeriousViolations(page);

      await tapTwice(page, offer, how);
      await expect(board(page).getByRole('tab', { name: 'Work In Progress' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Taking the offer changes the segment and keeps the term, so the two cards it promised are
      // the ones listed.
      await expect(searchField(page)).toHaveValue('ck');
      expect(await ticketNumbers(page)).toEqual(['TT-1004', 'TT-1003']);
      await expect(notice(page)).toHaveText('');
      await expect(offer).toHaveCount(0);
      // The second tap landed on a card: no card action went out for it.
      expect(actions).toEqual([]);
    });
  }

  test('a list without tickets says "No tickets here yet"', async ({ page, desk }) => {
    await openBoard(page, desk, demo.otherUser);
    // This user has tickets, as openBoard has just waited for one, but none in this segment. No
    // filter is set, so the notice differs from the one for filters that match nothing, and there
    // is no button to clear them.
    await openSegment(page, 'Completed');
    await expect(notice(page)).toHaveText('No tickets here yet');
    await expect(board(page).getByRole('button', { name: 'Clear filters' })).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });
});

test.describe('new replies', () => {
  test('a desk reply shows "New reply" on the next reload, until the thread was opened', async ({
    page,
    desk,
    deskFile,
  }) => {
    await openBoard(page, desk);
    await openSegment(page, 'Work In Progress');
    // The replies already there at this login's first load count as seen.
    await expect(board(page).getByText('New reply')).toHaveCount(0);
    await expect(board(page).locator('.new-dot')).toHaveCount(0);

    // Comes after the first load, whose replies count as seen. A reply added before it would be
    // taken for an old one and show no mark.
    await deskCommand(deskFile, 'reply', 'TT-1003', 'A fix is on the test server');
    await page.reload();
    await expect(cardSlots(page).first()).toBeVisible();
    // The segment's label stays as it was; the dot stands beside it.
    await expect(board(page).locator('ion-segment-button[value="Working"] ion-label')).toHaveText(
      'Work In Progress',
    );
    await expect(board(page).locator('ion-segment-button[value="Working"] .new-dot')).toHaveCount(1);
    // The line above finds the dot in its segment; this one counts over the whole board, so no
    // other segment may carry one.
    await expect(board(page).locator('.new-dot')).toHaveCount(1);
    await openSegment(page, 'Work In Progress');
    await expect(card(page, 'TT-1003').getByText('New reply')).toBeVisible();
    await expect(card(page, 'TT-1004').getByText('New reply')).toHaveCount(0);
    // On a 390 px phone the badge stands beside the number, on its line.
    await page.setViewportSize({ width: 390, height: 844 });
    const number = await card(page, 'TT-1003').locator('.cell').first().locator('bdi').boundingBox();
    const badge = await card(page, 'TT-1003').getByText('New reply').boundingBox();
    expect(badge!.x).toBeGreaterThan(number!.x + number!.width);
    // The centres may differ by less than half the number's height. For a number at 100 with a
    // height of 20, the badge's centre has to lie between 100 and 120, which a badge wrapped onto
    // the next line would miss.
    expect(Math.abs(badge!.y + badge!.height / 2 - (number!.y + number!.height / 2))).toBeLessThan(
      number!.height / 2,
    );
    await expectNoSeriousViolations(page);
    await page.screenshot({ path: screenshotPath('ticket-board-new-reply') });

    await card(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
    // The reply's text has to be on screen before going back, because a thread whose replies never
    // arrived does not count as read.
    await expect(page.locator('page-reply')).toContainText('A fix is on the test server');
    await page.locator('page-reply').getByRole('button', { name: /back/i }).click();
    await expect(page.locator('page-reply')).toHaveCount(0);
    await expect(board(page).getByText('New reply')).toHaveCount(0);
    await expect(board(page).locator('.new-dot')).toHaveCount(0);

    // Seen stays seen after a restart of the app; the user's own reply never counts as new.
    await page.reload();
    await openSegment(page, 'Work In Progress');
    // Waits for both cards first; otherwise the absence of a badge would be proved on a list not
    // yet drawn.
    await expect(cardSlots(page)).toHaveCount(2);
    await expect(board(page).getByText('New reply')).toHaveCount(0);
    const stored = await page.evaluate((key) => localStorage.getItem(key), storageKey('SeenReplies'));
    // A missing entry is parsed as null and fails the match with a clear message, instead of
    // breaking the parsing.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ LoginId: demo.user.loginId });
    // Digests only: no reply's text stays on the device.
    expect(stored).not.toContain('A fix is on the test server');
  });

  test('a thread opened offline, whose replies never came, leaves "New reply" on its card', async ({
    page,
    desk,
    deskFile,
    context,
  }) => {
    await needOnlineBrowser(page);
    await openBoard(page, desk);
    await openSegment(page, 'Work In Progress');
    // The first load must have brought both cards before the desk replies below, so that the new
    // reply is not among those counted as seen.
    await expect(cardSlots(page)).toHaveCount(2);
    await deskCommand(deskFile, 'reply', 'TT-1003', 'A fix is on the test server');
    await page.reload();
    await openSegment(page, 'Work In Progress');
    await expect(card(page, 'TT-1003').getByText('New reply')).toBeVisible();

    // The thread's code is fetched online, as an installed app has it at hand.
    const thread = page.locator('page-reply');
    // Uses the other ticket, so that loading the thread's code does not mark TT-1003 as read.
    await card(page, 'TT-1004').getByRole('button', { name: 'Reply' }).click();
    await expect(thread.getByRole('listitem').first()).toBeVisible();
    await thread.getByRole('button', { name: /back/i }).click();
    await expect(thread).toHaveCount(0);

    await context.setOffline(true);
    await card(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
    // The number in the header shows that the right thread did open, so the badge that remains is
    // due to the missing replies and not to a tap that went nowhere.
    await expect(thread.locator('ion-title .ticket-number')).toHaveText('TT-1003');
    await thread.getByRole('button', { name: /back/i }).click();
    await expect(thread).toHaveCount(0);
    await expect(card(page, 'TT-1003').getByText('New reply')).toBeVisible();
    await expect(board(page).locator('.new-dot')).toHaveCount(1);

    // Repeats the same steps online. Now the text arrives, and both the badge and the dot go,
    // which shows that the offline visit only put the change off.
    await context.setOffline(false);
    await card(page, 'TT-1003').getByRole('button', { name: 'Reply' }).click();
    await expect(thread).toContainText('A fix is on the test server');
    await thread.getByRole('button', { name: /back/i }).click();
    await expect(thread).toHaveCount(0);
    await expect(board(page).getByText('New reply')).toHaveCount(0);
    await expect(board(page).locator('.new-dot')).toHaveCount(0);
  });
});
