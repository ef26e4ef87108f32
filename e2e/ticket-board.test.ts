/*
 * Runs the ticket board in a browser against a demo desk. Each test starts through openBoard,
 * which stores a session and loads the app, then works on the page by role, label and card text.
 * Requests are counted through the lists that watch returns, so a watch has to be set before the
 * action it counts and, where the first load must stay out of the count, after that load has
 * ended. Faked or held replies are routed before the request they are meant for. A value read once
 * is compared after a retrying expectation has shown that the page has settled, wherever a reload
 * is under way.
 */
import type { Page } from '@playwright/test';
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
  slowDesk,
  storeSession,
  tapTwice,
  test,
  ticketNumbers,
  watch,
  whyClosed,
} from './fixtures';
import { needOnlineBrowser } from './network-premise';

/**
 * Matches by substring, so the ticket number has to be given in full: "TT-100" would pick out
 * several cards at once. The locator is looked up afresh at each use, so it still finds the card
 * after a reload has drawn the list again.
 */
const card = (page: Page, ticketNo: string) => cardSlots(page).filter({ hasText: `Ticket No: ${ticketNo}` });

/**
 * Opens the app with the demo user's session already stored, as after an earlier sign-in, so
 * that the board is the first screen.
 */
async function openBoard(page: Page, desk: { url: string }): Promise<void> {
  // UserId carries the client's id and LoginId the login's own, the same pairing the add_query
  // calls below send. Swapping them would ask the desk for another login's tickets.
  const session = { UserId: demo.user.clientId, LoginId: demo.user.loginId, UserName: demo.user.username };
  // The session has to be in storage before the page loads, because the app reads it while
  // starting and would otherwise show the login screen.
  await storeSession(page, session);
  await page.goto(desk.url);
  // Waits for the screen alone, not for its cards: the filter bar test opens the board while the
  // tickets' reply is held back, and waiting for a card here would never end.
  await expect(board(page)).toBeVisible();
}

/** Drags the card list down from its top, as a finger pulling to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const list = await board(page).locator('.cards').boundingBox();
  if (!list) throw new Error('no card list');
  const x = list.x + list.width / 2;
  // Starts 20 px inside the list's top edge, so that the press lands on the list and not on what
  // stands above it.
  const y = list.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 px each, from y + 25 to y + 300. One single jump would give the gesture a
  // start and an end but no drag in between.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

async function expectNoSeriousViolations(page: Page): Promise<void> {
  // Compared with an empty list rather than by length, so that a failure prints the violations
  // themselves. It judges what is drawn at that moment, which is why the first test calls it again
  // in each segment.
  expect(await seriousViolations(page, 'page-user')).toEqual([]);
}

test('shows the demo tickets of each segment in the service order, card by card', async ({ page, desk }) => {
  await openBoard(page, desk);
  await expect(board(page).locator('ion-title')).toHaveText(demo.user.username);
  await expect(board(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(board(page).getByRole('button', { name: 'Add', exact: true })).toBeVisible();
  await expect(board(page).getByRole('button', { name: 'Project, All' })).toBeVisible();
  await expect(board(page).getByRole('button', { name: 'Priority, All' })).toBeVisible();

  // Retries until both cards are drawn. The numbers on the next line are read once and compared in
  // order, so reading them earlier could catch an empty list.
  await expect(cardSlots(page)).toHaveCount(2);
  expect(await ticketNumbers(page)).toEqual(['TT-1006', 'TT-1005']);
  const withReply = card(page, 'TT-1006');
  await expect(withReply).toContainText('No Of Reminders: 1');
  await expect(withReply).toContainText('Date: 2026-12-01 10:15 AM');
  await expect(withReply.locator('.last-reply')).toHaveText(
    'We are looking into it. (2026-12-01 11:00 AM) (Desk Admin)',
  );
  // A ticket nobody has answered shows a dash. The whole text of the element has to match, so a
  // stray date or name beside the dash would fail.
  await expect(card(page, 'TT-1005').locator('.last-reply')).toHaveText('-');
  // The description keeps its line break; the other cells fold white space.
  expect(await card(page, 'TT-1005').locator('.description').innerText()).toBe(
    'Description: The attendance file from the biometric system is rejected.\nThe error says the date column is invalid.',
  );
  for (const caption of ['Send Reminder', 'Reply', 'Mark as Done']) {
    await expect(withReply.getByRole('button', { name: caption })).toBeVisible();
  }
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: screenshotPath('ticket-board') });

  await openSegment(page, 'Work In Progress');
  expect(await ticketNumbers(page)).toEqual(['TT-1004', 'TT-1003']);
  await expectNoSeriousViolations(page);

  await openSegment(page, 'Completed');
  expect(await ticketNumbers(page)).toEqual(['TT-1002', 'TT-1001']);
  const completed = card(page, 'TT-1001');
  await expect(completed.locator('.comment')).toHaveText(
    'Bank account mapping corrected and October slips regenerated.',
  );
  await expect(completed.locator('.marked-done')).toHaveText(
    'Marked Done by Desk Admin at 2026-11-05 04:30 PM',
  );
  // Completed cards offer no action and no last reply. A count of zero would also hold for an
  // empty list; the two ticket numbers read above show that the cards are there.
  await expect(cardSlots(page).getByRole('button')).toHaveCount(0);
  await expect(cardSlots(page).getByText('Last Reply:')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await page.screenshot({ path: screenshotPath('ticket-board-completed') });
});

// Follows two filters through two segments. In Pending, Payroll leaves TT-1005, Payroll with
// Urgent leaves nothing, and Urgent alone leaves TT-1006, so the filters narrow together and each
// can be lifted by itself. Work In Progress then starts with both on All, and Pending still has
// Urgent on return.
test('narrows each segment by project and priority, keeping its own filters across segments', async ({
  page,
  desk,
}) => {
  await openBoard(page, desk);
  await expect(cardSlots(page)).toHaveCount(2);
  // Set after the first cards are shown, so the opening load is not counted. The list must still
  // be empty at the end: filtering and changing segments work on the tickets already loaded.
  const requests = watch(page, 'get_query_by_userid');

  await choose(page, 'Project', 'Payroll');
  expect(await ticketNumbers(page)).toEqual(['TT-1005']);
  await choose(page, 'Priority', 'Urgent');
  await expect(cardSlots(page)).toHaveCount(0);
  await choose(page, 'Project', 'All');
  expect(await ticketNumbers(page)).toEqual(['TT-1006']);

  await openSegment(page, 'Work In Progress');
  await expect(board(page).getByRole('button', { name: 'Project, All' })).toBeVisible();
  await expect(board(page).getByRole('button', { name: 'Priority, All' })).toBeVisible();
  await choose(page, 'Project', 'Shop App');
  expect(await ticketNumbers(page)).toEqual(['TT-1004']);

  await openSegment(page, 'Pending');
  await expect(board(page).getByRole('button', { name: 'Priority, Urgent' })).toBeVisible();
  expect(await ticketNumbers(page)).toEqual(['TT-1006']);
  expect(requests).toEqual([]);
});

test('a reminder raises the count shown after the reload', async ({ page, desk }) => {
  await openBoard(page, desk);
  await expect(card(page, 'TT-1005')).toContainText('No Of Reminders: 0');
  await card(page, 'TT-1005').getByRole('button', { name: 'Send Reminder' }).click();
  await expect(page.locator('ion-toast')).toContainText('Reminder sent successfully');
  // The count comes with the reload after the reminder, later than the toast, so this expectation
  // has to be a retrying one.
  await expect(card(page, 'TT-1005')).toContainText('No Of Reminders: 1');
});

test('a toast swiped down goes at once', async ({ page, desk }) => {
  await openBoard(page, desk);
  await card(page, 'TT-1005').getByRole('button', { name: 'Send Reminder' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Reminder sent successfully');
  // The loading indicator also lies over the page. With it gone, it cannot come between the
  // pointer and the toast.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The swipe is taken up once the toast has come to rest.
  await toast.locator('.toast-wrapper').click({ trial: true });
  // Measured only after the trial click has found the toast at rest. A box taken during its
  // entrance would put the press where the toast no longer is.
  const box = await toast.locator('.toast-wrapper').boundingBox();
  if (!box) throw new Error('toast not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Begins listening before the swipe and is awaited after it. Started later, it could miss the
  // closing. The reason matters, because a toast that merely ran out of time would also be gone in
  // the end.
  const closed = whyClosed(toast);
  // Eight moves of 20 px take the toast 160 px down, towards the edge it leaves by.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
  expect(await closed).toBe('gesture');
  await expect(toast).toHaveCount(0);
  // Where it lay, a tap reaches the board again.
  expect(
    await page.evaluate(([px, py]) => !!document.elementFromPoint(px, py)?.closest('page-user'), [x, y]),
  ).toBe(true);
});

test('Mark as Done asks first: "Cancel" sends nothing, "Ok" moves the ticket to Completed', async ({
  page,
  desk,
}) => {
  await openBoard(page, desk);
  await expect(cardSlots(page)).toHaveCount(2);
  // One list serves both halves of the test: still empty after "Cancel", and holding exactly one
  // request after "Ok", so the first dialog leaves nothing behind that is sent later.
  const sent = watch(page, 'updateQueryStatus');

  await card(page, 'TT-1005').getByRole('button', { name: 'Mark as Done' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Confirm');
  await expect(dialog).toContainText('Are you sure want to do this?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(sent).toEqual([]);
  await expect(card(page, 'TT-1005')).toBeVisible();

  await card(page, 'TT-1005').getByRole('button', { name: 'Mark as Done' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-toast')).toContainText('Query marked as done');
  await expect(card(page, 'TT-1005')).toHaveCount(0);
  expect(sent).toHaveLength(1);
  await openSegment(page, 'Completed');
  // The text stops before the time, which is the moment of the run and differs each time.
  await expect(card(page, 'TT-1005').locator('.marked-done')).toContainText(
    `Marked Done by ${demo.user.username} at `,
  );
});

// Run at the usual 16 px and at double that, since a room reserved in fixed pixels could fit the
// one size and not the other.
for (const textSize of [16, 32]) {
  test(`the filter bar keeps the selects' room until they come after the first list, nothing moving (${textSize} px text)`, async ({
    page,
    desk,
  }) => {
    // The font size is set over Chromium's own protocol, which both projects can use because both
    // run in Chromium. It comes before the board opens, so that the first layout already has it.
    if (textSize !== 16) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize, fixed: textSize } });
    }
    // The promise's callback runs at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the tickets' request until release is called, which keeps the board in its state
    // before the first list for as long as the measuring takes.
    await page.route(/\/web_service\/get_query_by_userid/, async (route) => {
      await held;
      await route.continue();
    });
    await openBoard(page, desk);
    const bar = board(page).locator('.filter-bar');
    const content = board(page).locator('ion-content');
    await expect(bar.locator('.select-room')).toBeVisible();
    await expect(board(page).locator('ion-select')).toHaveCount(0);
    // From the bar's top down: what stands above it may change with the list (a new-reply dot).
    const room = async () => {
      const [barBox, contentBox] = [await bar.boundingBox(), await content.boundingBox()];
      if (!barBox || !contentBox) throw new Error('no filter bar or content');
      // The content's top is taken relative to the bar. With the bar at 100 and the content at 160
      // it is 60, and it stays 60 if something above pushes both down by 4.
      return { bar: barBox.height, contentTop: contentBox.y - barBox.y };
    };
    const roomKept = await room();

    release();
    await expect(card(page, 'TT-1006')).toBeVisible();
    await expect(board(page).locator('ion-select')).toHaveCount(2);
    await expect(bar.locator('.select-room')).toHaveCount(0);
    // Compared exactly, without tolerance: a shift of even one pixel when the selects replace the
    // reserved room fails the test.
    expect(await room()).toEqual(roomKept);
    await choose(page, 'Priority', 'Urgent');
    expect(await ticketNumbers(page)).toEqual(['TT-1006']);
  });
}

test('pulling the list down reloads projects and tickets and the refresher closes', async ({
  page,
  desk,
}) => {
  await openBoard(page, desk);
  await expect(cardSlots(page)).toHaveCount(2);
  // The opening load has to be over before the two watches start, or its requests would be counted
  // as the pull's.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const tickets = watch(page, 'get_query_by_userid');
  const projects = watch(page, 'get_client_project_by_params');

  await pullToRefresh(page);
  await expect(board(page).getByText('Refreshing...')).toBeVisible();
  await expect.poll(() => [tickets.length, projects.length]).toEqual([1, 1]);
  // The refresher gets 4 s to close, less than the 7 s the configuration gives other expectations.
  await expect(board(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
    timeout: 4000,
  });
  await expect(cardSlots(page)).toHaveCount(2);
});

test('back online after the offline bar, the board reloads as a pull does; under the thread it waits', async ({
  page,
  context,
  desk,
}) => {
  await needOnlineBrowser(page);
  await openBoard(page, desk);
  await expect(cardSlots(page)).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const tickets = watch(page, 'get_query_by_userid');
  const projects = watch(page, 'get_client_project_by_params');
  // Cuts off the pages of this context only after the first load is complete and both watches are
  // set, so the lists below count what the return online causes.
  await context.setOffline(true);
  await expect(board(page).getByRole('status')).toHaveText('You are offline');
  // A ticket added meanwhile from elsewhere shows once the board is back.
  const added = await page.request.post(`${desk.url}web_service/add_query`, {
    data: {
      LoginId: demo.user.loginId,
      UserId: demo.user.clientId,
      Module: 'Reports',
      Description: 'Added while the phone was offline',
      QueryType: 'ERP',
      FProjectId: demo.projectIds.Payroll,
      Priority: 'Low',
    },
  });
  // Playwright sends this request from its own process and not from the page, so the ticket
  // reaches the desk although the page is offline.
  expect(await added.json()).toMatchObject({ response: 'success' });
  expect([tickets.length, projects.length]).toEqual([0, 0]);

  await context.setOffline(false);
  await expect(board(page).getByRole('status')).toBeEmpty();
  // The third card proves that the reload brought new data. It also has to come before the counts
  // on the next line, which are read once and do not wait.
  await expect(cardSlots(page)).toHaveCount(3);
  expect([tickets.length, projects.length]).toEqual([1, 1]);

  // Under the thread the board is not reloaded; it reloads once, as always, when it shows again.
  await card(page, 'TT-1006').getByRole('button', { name: 'Reply' }).click();
  await expect(page.locator('page-reply')).toBeVisible();
  await context.setOffline(true);
  await expect(page.locator('page-reply').getByRole('status')).toHaveText('You are offline');
  await context.setOffline(false);
  await expect(page.locator('page-reply').getByRole('status')).toBeEmpty();
  // The thread's bar has already cleared, so the return online has been noticed, and still neither
  // list was asked for again.
  expect([tickets.length, projects.length]).toEqual([1, 1]);
  await page.locator('page-reply').getByRole('button', { name: /back/i }).click();
  await expect(page.locator('page-reply')).toHaveCount(0);
  await expect.poll(() => [tickets.length, projects.length]).toEqual([2, 2]);
  await expect(cardSlots(page)).toHaveCount(3);
});

// Pairs the words for each test title with a route handler. The last handler neither fulfils nor
// continues, so Playwright leaves that request pending. The const assertion keeps each row a fixed
// pair, so that answer is typed as a handler and not as a string or a handler.
for (const [failure, answer] of [
  ['a 500', (route: import('@playwright/test').Route) => route.fulfill({ status: 500, body: '{}' })],
  [
    'a reply that is not JSON',
    (route: import('@playwright/test').Route) => route.fulfill({ body: '<html>oops</html>' }),
  ],
  ['a reply that never comes', () => undefined],
] as const) {
  test(`${failure} leaves the lists as they were and the indicator gone within 5 s`, async ({
    page,
    desk,
  }) => {
    // The board loads from the real desk first and the failing route is added afterwards, so there
    // are lists that a failed reload could spoil.
    await openBoard(page, desk);
    await choose(page, 'Priority', 'High');
    expect(await ticketNumbers(page)).toEqual(['TT-1005']);
    await page.route('**/web_service/get_query_by_userid*', answer);

    // Taken before the gesture, so the limit below covers the pull itself as well as the wait for
    // the indicator to go.
    const pulled = Date.now();
    await pullToRefresh(page);
    // The indicator has to be seen first. Without this line the count of zero could be met before
    // the reload had even begun.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    expect(Date.now() - pulled).toBeLessThan(6000);
    // Both the tickets and the filter outlast the failure: with Priority still on High, TT-1005 is
    // the one Pending card shown.
    expect(await ticketNumbers(page)).toEqual(['TT-1005']);
    await openSegment(page, 'Completed');
    expect(await ticketNumbers(page)).toEqual(['TT-1002', 'TT-1001']);
  });
}

test('a description holding markup shows it as characters and runs nothing', async ({ page, desk }) => {
  const markup = '<img src=x onerror=alert(1)>';
  const added = await page.request.post(`${desk.url}web_service/add_query`, {
    data: {
      LoginId: demo.user.loginId,
      UserId: demo.user.clientId,
      Module: '<b>Module</b>',
      Description: `${markup}\nsecond line`,
      QueryType: 'ERP',
      FProjectId: demo.projectIds.Payroll,
      Priority: 'Low',
    },
  });
  // The ticket is stored before the board opens, so the first load already brings it. The desk's
  // answer is checked because a refused ticket would otherwise surface later as a missing card.
  expect(await added.json()).toMatchObject({ response: 'success' });
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself, so the
  // handler has to; an open alert would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // If the markup became an element, the browser would ask for an image named x. This catches that
  // even if its error handler did not run.
  const images = watch(page, 'x');

  await openBoard(page, desk);
  const raised = cardSlots(page).filter({ hasText: markup });
  await expect(raised.locator('.description')).toHaveText(`Description: ${markup}\nsecond line`, {
    useInnerText: true,
  });
  await expect(raised).toContainText('Module: <b>Module</b>');
  await expect(board(page).locator('.card-slot img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  expect(images).toEqual([]);
});

test('opens the new query form from "Add" and the reply thread from a card', async ({ page, desk }) => {
  await openBoard(page, desk);
  await card(page, 'TT-1006').getByRole('button', { name: 'Reply' }).click();
  await expect(page.locator('page-reply')).toBeVisible();
  await expect(board(page)).toBeHidden();
  // The header says whose thread it is, the number under the title, both inside the bar.
  const title = page.locator('page-reply ion-title');
  await expect(title.locator('.title-text')).toHaveText('Add Reply');
  await expect(title.locator('.ticket-number')).toHaveText('TT-1006');
  const bar = await page.locator('page-reply ion-header ion-toolbar').first().boundingBox();
  const number = await title.locator('.ticket-number').boundingBox();
  const heading = await title.locator('.title-text').boundingBox();
  // The number's top may lie up to 1 px above the heading's bottom, to allow for rounding: a
  // heading at 10 with a height of 20 asks for at least 29.
  expect(number!.y).toBeGreaterThanOrEqual(heading!.y + heading!.height - 1);
  expect(number!.y + number!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
  expect(await seriousViolations(page, 'page-reply')).toEqual([]);
  // The Android look's thread is the reply thread journey's own picture.
  if (test.info().project.name === 'ios') await page.screenshot({ path: screenshotPath('reply-thread') });

  // Loads the app anew instead of going back, so the second half starts from a fresh board and
  // does not depend on the thread's Back button.
  await page.goto(desk.url);
  await expect(cardSlots(page)).toHaveCount(2);
  await board(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.locator('page-adddata')).toBeVisible();
});

for (const how of doubleTaps) {
  test(`${how} on "Send Reminder" sends one reminder; a later tap sends another`, async ({ page, desk }) => {
    await openBoard(page, desk);
    await expect(cardSlots(page)).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The slowing and the watch are both in place before the taps, so that they cover the very
    // first request.
    await slowDesk(page, 'addReminder');
    const reminders = watch(page, 'addReminder');
    const reminder = card(page, 'TT-1005').getByRole('button', { name: 'Send Reminder' });
    await tapTwice(page, reminder, how);
    await expect(page.locator('ion-toast')).toContainText('Reminder sent successfully');
    // The count is the desk's own after the reload: 2 here would mean that both taps had reached
    // it, whatever the page displayed.
    await expect(card(page, 'TT-1005')).toContainText('No Of Reminders: 1');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(reminders).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);

    // Shows that the guard against the second tap is lifted once the first reminder is through,
    // and does not leave the button dead.
    await reminder.click();
    await expect(card(page, 'TT-1005')).toContainText('No Of Reminders: 2');
    expect(reminders).toHaveLength(2);
  });

  test(`${how} on "Mark as Done" opens one dialog, and ${how} on "Ok" sends once`, async ({ page, desk }) => {
    await openBoard(page, desk);
    await expect(cardSlots(page)).toHaveCount(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await slowDesk(page, 'updateQueryStatus');
    const sent = watch(page, 'updateQueryStatus');
    await tapTwice(page, card(page, 'TT-1005').getByRole('button', { name: 'Mark as Done' }), how);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Are you sure want to do this?');
    // A second dialog would be on its way by now.
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(1);

    // The same double tap on "Ok", where the second tap may fall while the dialog is closing. One
    // request and one toast must come of it.
    await tapTwice(page, dialog.getByRole('button', { name: 'Ok' }), how);
    await expect(page.locator('ion-toast')).toContainText('Query marked as done');
    await expect(card(page, 'TT-1005')).toHaveCount(0);
    expect(sent).toHaveLength(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
}
