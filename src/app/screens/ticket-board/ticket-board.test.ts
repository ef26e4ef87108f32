/*
 * Checks how UserPage loads, filters, changes and refreshes its three ticket lists, over fakes
 * that hold back replies, time, dialogs and focus until a test releases them. `openBoard` works on
 * the page object and its signals, while `renderBoard` draws the real templates for the tests of
 * text, buttons and focus. The usual path is to open the board, answer a waiting request by its
 * endpoint name, let the promise steps run with `settle`, and then read the signals and what the
 * fakes recorded. The reply in `lists` is shared between tests, so a test that needs other tickets
 * builds a new reply and leaves that one unchanged.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, Input } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { shownText, type QueryRecord } from '../../service/records';
import { createFakePlatform, settle, type FakePlatform } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { ticketRecord } from '../../testing/ticket-record';
import { EveryRow, EveryRowItem, isolateOf, renderScreen, textNodesWith } from '../../testing/render-screen';
import { refreshDuration } from '../pull-to-refresh';
import { ScrolledDown } from './scrolled-down';
import { TicketCard } from './ticket-card';
import { FilterSelects } from './filter-selects';
import { UserPage, indicatorSafetyTimeout } from './ticket-board';

/**
 * A key left out stands for a value the device has not stored. The values are `unknown` so that a
 * test can also store something unfit, such as the text "null" for a login id.
 */
type Session = Partial<Record<'UserId' | 'LoginId' | 'UserName', unknown>>;

/**
 * The two ids differ on purpose: the project request must carry 7 and the ticket requests and
 * actions 12, so a mix-up of the two shows in the expectations.
 */
const signedIn: Session = { UserId: 7, LoginId: 12, UserName: 'Asha Verma' };

const ticket = ticketRecord;

/**
 * Ticket numbers follow from the ids: `ticket(6)` is "TT-1006" in the expectations. Within a
 * segment the tickets differ in project or priority, so a filter can be seen to keep one and drop
 * the other.
 */
const lists = {
  pendingTask: [
    ticket(6, { Project: 'Shop App', Priority: 'Urgent', ReminderCount: 1 }),
    ticket(5, { Project: 'Payroll', Priority: 'High', ReminderCount: 0 }),
  ],
  workingTask: [ticket(3, { Project: 'ERP Suite', Priority: 'Urgent' }), ticket(4, { Project: 'Shop App' })],
  completedTask: [ticket(1), ticket(2, { Project: 'Shop App', Priority: 'Low' })],
};

/** Opens a board over the given session and lets its entry run up to the requests. */
async function openBoard(session: Session = signedIn) {
  const { fakes, page } = await openScreen(UserPage, { session });
  return { fakes, board: page };
}

/** Answers the one waiting ticket request and lets its reply step run. */
async function answerTickets(fakes: FakePlatform, reply: unknown = lists) {
  fakes.http.pending('get_query_by_userid').reply(reply);
  await settle();
}

/**
 * Reduces a list to its ticket numbers, so that one comparison checks both which tickets are there
 * and their order.
 */
const numbers = (list: readonly QueryRecord[]) => list.map((t) => t.TicketNo);

describe('UserPage entry', () => {
  it('reads the session in order, asks for projects and tickets together, and shows the lists', async () => {
    const { fakes, board } = await openBoard();
    // The reads follow the order of the keys that `ionViewWillEnter` hands to its opening step.
    expect(fakes.storage.operations).toEqual(['get UserId', 'get LoginId', 'get UserName']);
    expect(board.UserName()).toBe('Asha Verma');
    expect(board.PriorityData().map((p) => p.Name)).toEqual(['Urgent', 'High', 'Medium', 'Low']);
    // Both requests are out before either has a reply: `get_project` is called first and not
    // awaited, then `getfeedback`.
    expect(fakes.http.exchanges.map((e) => e.endpoint)).toEqual([
      'get_client_project_by_params',
      'get_query_by_userid',
    ]);
    expect(fakes.http.pending('get_client_project_by_params').query.get('params[FClientId]')).toBe('7');
    expect(fakes.http.pending('get_query_by_userid').query.get('LoginId')).toBe('12');
    // Only the ticket load has an indicator; the project request runs without one. That is why
    // "Fetching" can close below while the project request is still waiting.
    expect(fakes.loading.open()).toEqual(['Fetching']);

    // The ticket reply may come first; the project reply then changes no list.
    await answerTickets(fakes);
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.log.tags()).toContain('feedback_data');
    expect(numbers(board.Pending())).toEqual(['TT-1006', 'TT-1005']);
    expect(numbers(board.Working())).toEqual(['TT-1003', 'TT-1004']);
    expect(numbers(board.Completed())).toEqual(['TT-1001', 'TT-1002']);
    expect(board.User()).toBe('Pending');

    // Kept for a `toBe` comparison, which looks at the reference: a list rebuilt with the same
    // tickets would fail it.
    const before = board.Pending();
    fakes.http.pending('get_client_project_by_params').reply([{ FProjectId: 1, ProjectName: 'Payroll' }]);
    await settle();
    expect(board.Project()).toEqual([{ FProjectId: 1, ProjectName: 'Payroll' }]);
    expect(board.Pending()).toBe(before);
  });

  it('waits for the platform before its first work', async () => {
    // With `ready: false` the entry is still under way when the screen is handed over, so its
    // promise comes back as `opened` to be awaited later.
    const {
      fakes,
      page: board,
      opened,
    } = await openScreen(UserPage, {
      session: { LoginId: 12 },
      ready: false,
    });
    // Gives work that started too early the chance to show itself; without this step the two
    // checks below could pass merely because nothing had run yet.
    await settle();
    expect(fakes.storage.operations).toEqual([]);
    expect(board.PriorityData()).toEqual([]);
    fakes.platform.makeReady();
    await opened;
    expect(fakes.http.to('get_query_by_userid')).toHaveLength(1);
  });

  it.each([
    ['not stored', {}],
    ['the empty text', { LoginId: '' }],
    ['the text "null"', { LoginId: 'null' }],
    ['the text "undefined"', { LoginId: 'undefined' }],
  ])('with a login id %s sends no ticket request and leaves "Fetching" to its timer', async (_, session) => {
    // The client id stays usable, so the project request still goes out and only the ticket
    // request is held back. The load's `send` then returns undefined, which leaves no reply to
    // close the indicator.
    const { fakes } = await openBoard({ UserId: 7, ...session });
    expect(fakes.http.to('get_query_by_userid')).toEqual([]);
    expect(fakes.http.to('get_client_project_by_params')).toHaveLength(1);
    // Stops at 4999 ms, where the indicator must still be open; the single millisecond after it
    // reaches 5000 and closes it.
    fakes.clock.advance(indicatorSafetyTimeout - 1);
    expect(fakes.loading.open()).toEqual(['Fetching']);
    fakes.clock.advance(1);
    expect(fakes.loading.open()).toEqual([]);
  });

  it('sends an unstored client id as it is, untested', async () => {
    const { fakes } = await openBoard({ LoginId: 12 });
    // `get_project` passes the client id on without the check that the login id gets, so the
    // missing value travels as the text "null".
    expect(fakes.http.pending('get_client_project_by_params').query.get('params[FClientId]')).toBe('null');
  });

  it('starts nothing when the session cannot be read', async () => {
    // When the read fails, the step that sets the ids and name and sends both requests does not
    // run, so the name stays undefined too.
    const { fakes, page: board } = await openScreen(UserPage, { unreadableSession: true });
    expect(fakes.http.exchanges).toEqual([]);
    expect(board.UserName()).toBeUndefined();
  });

  it('takes what it can from a reply with missing lists and oddly typed fields', async () => {
    const { fakes, board } = await openBoard();
    // This reply mixes several faults: no `completedTask` at all, a text where `workingTask`
    // should be a list, an entry that is no object, and fields of the wrong type.
    await answerTickets(fakes, {
      pendingTask: [
        { Id: 9, TicketNo: 9, Project: 42, Priority: ['High'], Description: { x: 1 } },
        'not a ticket',
      ],
      workingTask: 'nothing',
    });
    // The bad entry stays as an empty record instead of being dropped, so the list keeps its
    // length of two. In the first ticket only the wrongly typed fields go; the numeric `Id` and
    // `TicketNo` remain.
    expect(board.Pending()).toEqual([{ Id: 9, TicketNo: 9 }, {}]);
    expect(board.Working()).toEqual([]);
    expect(board.Completed()).toEqual([]);
  });

  // Each case names only the method it uses of the waiting request, so one test body can end the
  // request in three ways.
  it.each([
    ['a transport failure', (e: { fail(): void }) => e.fail()],
    ['a 500', (e: { reply(b: unknown, s?: number): void }) => e.reply({}, 500)],
    ['a reply that is not JSON', (e: { reply(b: unknown): void }) => e.reply('<html>')],
  ])('keeps its lists after %s, and "Fetching" goes by its timer', async (_, fail) => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    // The pull sends a second ticket request. Its failure therefore meets a board that already has
    // lists, which is what the test needs in order to see them kept.
    board.doRefresh({ complete: () => undefined });
    fail(fakes.http.pending('get_query_by_userid'));
    await settle();
    expect(numbers(board.Pending())).toEqual(['TT-1006', 'TT-1005']);
    expect(fakes.loading.open()).toEqual(['Fetching']);
    fakes.clock.advance(indicatorSafetyTimeout);
    expect(fakes.loading.open()).toEqual([]);
  });
});

describe('UserPage filter selects', () => {
  // Each case brings its own way to end the first load. The selects become due when the load's
  // promise resolves, which happens with a reply or with the timer.
  it.each([
    ['its reply', (fakes: FakePlatform) => answerTickets(fakes)],
    [
      'the indicator’s timer',
      async (fakes: FakePlatform) => {
        // The failure alone does not end the load: its indicator stays open until the clock has
        // moved 5000 ms, and only then does the promise resolve.
        fakes.http.pending('get_query_by_userid').fail();
        fakes.clock.advance(indicatorSafetyTimeout);
        await settle();
      },
    ],
  ])('are due once the first load has ended by %s, not before', async (_, end) => {
    // Uses `openScreen` directly because the test needs the injector, through which it reaches the
    // same `FilterSelects` that the board sets.
    const { fakes, di } = await openScreen(UserPage, { session: signedIn });
    const selects = di.get(FilterSelects);
    expect(selects.due()).toBe(false);
    // Answers the project request first, to show that the selects wait for the ticket load and not
    // for whichever reply comes first.
    fakes.http.pending('get_client_project_by_params').reply([]);
    await settle();
    expect(selects.due()).toBe(false);
    await end(fakes);
    expect(selects.due()).toBe(true);
  });
});

describe('UserPage filters', () => {
  it('filters each segment on its own fields and keeps the other segments as they are', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    // Bracket access reaches the protected methods that the template calls; TypeScript refuses the
    // dotted form from outside the class. "Shop" finds the project "Shop App", so part of a name
    // is enough, and "urgent" below finds "Urgent" whatever its case.
    board['choose']('project', 'Shop');
    expect(numbers(board.Pending())).toEqual(['TT-1006']);
    board['selectSegment']('Working');
    board['choose']('priority', 'urgent');
    expect(numbers(board.Working())).toEqual(['TT-1003']);
    expect(numbers(board.Completed())).toEqual(['TT-1001', 'TT-1002']);
    // `Pending1` is the full list behind `Pending`. Filtering leaves it whole, so a later choice
    // can bring the hidden tickets back.
    expect(numbers(board.Pending1())).toEqual(['TT-1006', 'TT-1005']);
    // Each load logs this tag as well, once per segment, so only the last two lines belong to the
    // choices. The second comes from the priority choice and carries Working's own project
    // selection, not the "Shop" chosen for Pending.
    expect(
      fakes.log.lines
        .filter((l) => l.tag === 'project selection')
        .map((l) => l.data)
        .slice(-2),
    ).toEqual([['Shop'], ['']]);
  });

  it('shows the lists of each reload through the filters already chosen', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    board['choose']('project', 'Payroll');
    board['selectSegment']('Completed');
    board['choose']('project', 'Shop App');
    board['choose']('priority', 'Low');

    board.doRefresh({ complete: () => undefined });
    // Of the new Pending tickets only 7 has the project Payroll. In Completed both are of Shop
    // App, but only 6 also has the priority Low, so the two selections must hold together.
    await answerTickets(fakes, {
      pendingTask: [ticket(7, { Project: 'Payroll' }), ticket(8, { Project: 'Shop App' })],
      completedTask: [
        ticket(6, { Project: 'Shop App', Priority: 'Low' }),
        ticket(5, { Project: 'Shop App' }),
      ],
    });
    expect(numbers(board.Pending())).toEqual(['TT-1007']);
    expect(numbers(board.Completed())).toEqual(['TT-1006']);

    // Coming back to the board is a reload as well; the segment and selections stay.
    await board.ionViewWillEnter();
    // Ticket 8 belongs to Shop App while Pending still filters on Payroll, so the list is empty
    // although a ticket arrived.
    await answerTickets(fakes, { pendingTask: [ticket(8, { Project: 'Shop App' })] });
    expect(board.User()).toBe('Completed');
    expect(board.Pending()).toEqual([]);
  });

  it('keeps a project selection in force after the project list has been reloaded without it', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    board['choose']('project', 'Payroll');
    // The new project list no longer offers Payroll. The selection lives in the segment and not in
    // the `Project` signal, so the next ticket reply is still filtered by it and shows only ticket
    // 5.
    fakes.http.pending('get_client_project_by_params').reply([{ FProjectId: 3, ProjectName: 'Shop App' }]);
    await settle();
    board.doRefresh({ complete: () => undefined });
    await answerTickets(fakes);
    expect(numbers(board.Pending())).toEqual(['TT-1005']);
  });
});

describe('UserPage actions', () => {
  it('sends a reminder, shows the service text and reloads the lists', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    board.sendReminder(5);
    expect(fakes.loading.open()).toEqual(['Sending']);
    // The body is compared as text, so the order of its keys counts too: `sendReminder` puts
    // `RowId` first, `markAsDone` puts `LoginId` first.
    expect(fakes.http.pending('addReminder').body).toBe('{"RowId":5,"LoginId":12}');
    expect(fakes.log.lines.filter((l) => l.tag.includes('sendReminder'))).toEqual([
      { level: 'debug', tag: 'inside_sendReminder', data: [5] },
      { level: 'debug', tag: 'sendReminder_insert_data', data: [{ RowId: 5, LoginId: 12 }] },
    ]);

    fakes.http.pending('addReminder').reply({ response: 'success', success_message: 'Reminder sent' });
    await settle();
    expect(fakes.log.tags()).toContain('inside_success');
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Reminder sent', duration: 5000, position: 'bottom' },
    ]);
    // "Sending" has closed by now, and the one open indicator belongs to the reload that the
    // success started.
    expect(fakes.loading.open()).toEqual(['Fetching']);
    await answerTickets(fakes, { ...lists, pendingTask: [ticket(5, { ReminderCount: 1 })] });
    expect(board.Pending()[0]?.ReminderCount).toBe(1);
    expect(fakes.loading.open()).toEqual([]);
  });

  // Runs the same steps for both actions. `markAsDone` waits for its dialog, so its promise is
  // dropped here and the test goes on to answer the question.
  it.each([
    ['a reminder', (b: UserPage) => b.sendReminder(5), 'addReminder'],
    ['a mark as done', (b: UserPage) => void b.markAsDone(5), 'updateQueryStatus'],
  ])('shows the error text of %s the service refuses, and reloads nothing', async (_, act, endpoint) => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    act(board);
    await settle();
    // A reminder asks nothing, so there is no first dialog in that case and the optional call does
    // nothing.
    fakes.dialogs.asked[0]?.answer(true);
    await settle();
    // "Success" with a capital letter counts as a refusal: the comparison is exact, and only
    // "success" leads to the reload.
    fakes.http.pending(endpoint).reply({ response: 'Success', error_description: 'Not allowed' });
    await settle();
    expect(fakes.log.tags()).toContain('inside_error');
    expect(fakes.toasts.messages()).toEqual(['Not allowed']);
    // The one request is the entry's own load, so no reload was sent.
    expect(fakes.http.to('get_query_by_userid')).toHaveLength(1);
    expect(fakes.loading.open()).toEqual([]);
    expect(numbers(board.Pending())).toEqual(['TT-1006', 'TT-1005']);
  });

  it('shows an empty toast for a refusal without its text', async () => {
    const { fakes, board } = await openBoard();
    board.sendReminder(5);
    // The reply has neither a `response` nor an `error_description`. It still counts as a refusal
    // and brings up exactly one toast.
    fakes.http.pending('addReminder').reply({});
    await settle();
    expect(fakes.toasts.messages()).toEqual(['']);
  });

  it('asks before marking as done; "Cancel" sends nothing', async () => {
    const { fakes, board } = await openBoard();
    const done = board.markAsDone(5);
    // Both lines are there before the dialog has an answer, because the body is built and logged
    // at the tap.
    expect(fakes.log.lines.slice(-2)).toEqual([
      { level: 'debug', tag: 'inside_markAsDone', data: [] },
      { level: 'debug', tag: 'markAsDone_insert_data', data: [{ LoginId: 12, RowId: 5 }] },
    ]);
    expect(fakes.dialogs.asked).toMatchObject([
      { title: 'Confirm', message: 'Are you sure want to do this?', cancelText: 'Cancel', okText: 'Ok' },
    ]);
    fakes.dialogs.asked[0]?.answer(false);
    await done;
    expect(fakes.log.tags().at(-1)).toBe('Cancel clicked');
    expect(fakes.http.to('updateQueryStatus')).toEqual([]);
    // `shown` also holds indicators that have closed, so this proves that "Submitting" never
    // opened, not merely that it is gone.
    expect(fakes.loading.shown.map((i) => i.message)).toEqual(['Fetching']);
  });

  it('marks as done after "Ok" with the body built at the tap, then reloads', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    const done = board.markAsDone(5);
    board.LoginId.set(99); // a later change does not reach the body already built
    fakes.dialogs.asked[0]?.answer(true);
    // The promise resolves once the request has been sent and does not wait for its reply; the
    // test answers that request only afterwards.
    await done;
    expect(fakes.loading.open()).toEqual(['Submitting']);
    expect(fakes.http.pending('updateQueryStatus').body).toBe('{"LoginId":12,"RowId":5}');
    fakes.http.pending('updateQueryStatus').reply({ response: 'success', success_message: 'Marked as done' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Marked as done']);
    await answerTickets(fakes, { ...lists, pendingTask: [lists.pendingTask[0]], completedTask: [ticket(5)] });
    expect(numbers(board.Pending())).toEqual(['TT-1006']);
    expect(numbers(board.Completed())).toEqual(['TT-1005']);
  });

  it.each([
    ['a reminder', (b: UserPage) => b.sendReminder(5), 'Sending'],
    ['a mark as done', (b: UserPage) => void b.markAsDone(5), 'Submitting'],
  ])('sends %s only with a usable login id; its indicator goes by its timer', async (_, act, text) => {
    // The text "null" is refused as a login id for the entry's ticket load as well, so "Fetching"
    // is also left open. The check below therefore looks for its text among the open indicators
    // instead of expecting it alone.
    const { fakes, board } = await openBoard({ UserId: 7, LoginId: 'null' });
    act(board);
    await settle();
    fakes.dialogs.asked[0]?.answer(true);
    await settle();
    expect(fakes.http.to('addReminder')).toEqual([]);
    expect(fakes.http.to('updateQueryStatus')).toEqual([]);
    expect(fakes.loading.open()).toContain(text);
    fakes.clock.advance(indicatorSafetyTimeout);
    expect(fakes.loading.open()).toEqual([]);
  });

  it('still takes a late reply after the board has been left: the toast shows and the reload starts', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    board.sendReminder(5);
    // Leaving stops later reloads on a network return, but it does not cancel a request already
    // sent.
    board.gotoadd();
    // Closes "Sending" by its timer first, so the reply below arrives when its indicator is
    // already gone.
    fakes.clock.advance(indicatorSafetyTimeout);
    expect(fakes.loading.open()).toEqual([]);

    fakes.http.pending('addReminder').reply({ response: 'success', success_message: 'Reminder sent' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Reminder sent']);
    expect(fakes.loading.open()).toEqual(['Fetching']);
    await answerTickets(fakes, { pendingTask: [ticket(5, { ReminderCount: 3 })] });
    expect(board.Pending()[0]?.ReminderCount).toBe(3);
  });

  it('lets the reply that arrives last win when loads overlap', async () => {
    const { fakes, board } = await openBoard();
    // The entry's ticket request is still unanswered, so this pull makes a second one run beside
    // it.
    board.doRefresh({ complete: () => undefined });
    const loads = fakes.http.to('get_query_by_userid');
    expect(loads).toHaveLength(2);
    const [first, second] = loads;
    // Answers the newer request first. The older reply then replaces its list, since each reply
    // sets the lists as it arrives, whatever the order of sending: first "TT-1002", then
    // "TT-1001".
    second!.reply({ pendingTask: [ticket(2)] });
    await settle();
    expect(numbers(board.Pending())).toEqual(['TT-1002']);
    first!.reply({ pendingTask: [ticket(1)] });
    await settle();
    expect(numbers(board.Pending())).toEqual(['TT-1001']);
  });
});

describe('UserPage refresh and navigation', () => {
  it('closes the refresher after 2000 ms against a reply that never comes; "Fetching" stays to 5000 ms', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    fakes.http.pending('get_client_project_by_params').reply([]);
    await settle();
    let completed = 0;
    board.doRefresh({ complete: () => completed++ });
    expect(fakes.log.tags().filter((t) => t.includes('async operation'))).toEqual(['Begin async operation']);
    // One request comes from the entry and one from the pull.
    expect(fakes.http.to('get_client_project_by_params')).toHaveLength(2);
    expect(fakes.http.to('get_query_by_userid')).toHaveLength(2);

    fakes.clock.advance(refreshDuration - 1);
    expect(completed).toBe(0);
    fakes.clock.advance(1);
    expect(completed).toBe(1);
    expect(fakes.log.tags().at(-1)).toBe('Async operation has ended');
    expect(fakes.loading.open()).toEqual(['Fetching']);
    // 2000 ms have already passed, so 3000 more bring the clock to the 5000 at which "Fetching"
    // closes. The refresher and the indicator run on separate timers.
    fakes.clock.advance(indicatorSafetyTimeout - refreshDuration);
    expect(fakes.loading.open()).toEqual([]);
    expect(numbers(board.Pending())).toEqual(['TT-1006', 'TT-1005']);
  });

  it('reloads as a pull does when the network comes back, only while the board is on top', async () => {
    const { fakes, board } = await openBoard();
    await answerTickets(fakes);
    // Counts the project and ticket requests sent so far. Both must rise together, as a reload
    // always sends the pair.
    const loads = () => [
      fakes.http.to('get_client_project_by_params').length,
      fakes.http.to('get_query_by_userid').length,
    ];
    fakes.network.change(false);
    expect(loads()).toEqual([1, 1]);
    fakes.network.change(true);
    expect(loads()).toEqual([2, 2]);
    expect(fakes.loading.open()).toEqual(['Fetching']);
    // A report of the network while it was there already is no return.
    fakes.network.change(true);
    expect(loads()).toEqual([2, 2]);

    // From the tap that opens another screen, before the stack reports the board left.
    board.gotoadd();
    // Goes offline and back while `gotoadd` has already marked the board as covered, without
    // `ionViewWillLeave` having been called.
    fakes.network.change(false);
    fakes.network.change(true);
    expect(loads()).toEqual([2, 2]);
    await board.ionViewWillEnter();
    expect(loads()).toEqual([3, 3]);
    // Entering has put the board on top again, so a network return counts once more: the entry
    // made three pairs of requests, this makes the fourth.
    fakes.network.change(false);
    fakes.network.change(true);
    expect(loads()).toEqual([4, 4]);

    board.ionViewWillLeave();
    fakes.network.change(false);
    fakes.network.change(true);
    expect(loads()).toEqual([4, 4]);
  });

  it('opens the reply thread with the ticket id, reply flag, number and card, and the new query form bare', async () => {
    const { fakes, board } = await openBoard();
    // Uses a reply flag of 0 to show that a falsy value reaches the thread as it is.
    const card = ticket(4, { ReplyStatus: 0 });
    board.gotoReply(card);
    board.gotoadd();
    expect(fakes.navigation.calls).toEqual([
      {
        op: 'push',
        screen: 'reply-thread',
        params: { FQueryId: 4, ReplyStatus: 0, TicketNo: 'TT-1004', Ticket: card },
      },
      { op: 'push', screen: 'new-query', params: undefined },
    ]);
    // The two requests are the entry's; opening another screen sends none from the board.
    expect(fakes.http.exchanges).toHaveLength(2);
  });
});

/** The highlighted value with no search in force: the value's text alone, as the card shows it. */
@Component({ selector: 'highlighted-text', template: '{{ text(value) }}' })
class PlainValue {
  @Input() value: unknown;
  @Input() words?: readonly string[];
  /**
   * A template reaches only members of its own class, so the imported function needs this field.
   */
  protected readonly text = shownText;
}

/**
 * The board drawn from its real template and its cards' over a device holding `session`; on a
 * platform that is ready, its entry run to its requests.
 */
async function renderBoard(session: Session = signedIn, ready = true) {
  const fakes = createFakePlatform({ ready });
  // Stored values are JSON text, so the name is saved with its quotes. They must be in place
  // before the entry below reads the session.
  for (const [key, value] of Object.entries(session)) fakes.storage.saved.set(key, JSON.stringify(value));
  const fixture = renderScreen(
    UserPage,
    'src/app/screens/ticket-board/ticket-board.html',
    fakes,
    [EveryRow, EveryRowItem, ScrolledDown],
    [
      {
        type: TicketCard,
        templateFile: 'src/app/screens/ticket-board/ticket-card.html',
        imports: [PlainValue, NgTemplateOutlet],
        inputs: ['ticket', 'words', 'completed', 'newReply'],
        outputs: ['remind', 'reply', 'done'],
      },
    ],
  );
  // Draws the view once before the entry, so that the heading and the other elements the board
  // looks up exist by then.
  fixture.detectChanges();
  // On a platform that is not ready the entry would wait here without end, so such a test starts
  // the entry itself.
  if (ready) await fixture.componentInstance.ionViewWillEnter();
  return { fakes, fixture, root: fixture.nativeElement as HTMLElement };
}

describe('UserPage on the page', () => {
  it('keeps a right-to-left override in a name inside that name: the date and the title read as sent', async () => {
    // This character makes the text after it run from right to left until its isolate or paragraph
    // ends. Left outside an isolate, it would also turn the date and title text around it.
    const override = '\u202E';
    const { fakes, fixture, root } = await renderBoard({ ...signedIn, UserName: `${override}Asha Verma` });
    const card = ticket(6, {
      SubmittedBy: `${override}Asha Verma`,
      Date: '2026-06-24',
      Time: '06:47 AM',
      LastReply: `${override}Done`,
      ReplyDate: '2026-06-25',
      ReplyTime: '09:00 AM',
      LastReplyName: `${override}Desk Admin`,
    });
    await answerTickets(fakes, { pendingTask: [card], workingTask: [], completedTask: [] });
    await fixture.whenStable();

    const values = [
      `${override}Asha Verma`,
      '2026-06-24',
      '06:47 AM',
      `${override}Done`,
      `${override}Desk Admin`,
    ];
    for (const value of values) {
      const nodes = textNodesWith(root, value);
      // Without this check a value that was never drawn would pass, since the loop below would
      // have nothing to go through.
      expect(nodes.length, value).toBeGreaterThan(0);
      // The title and "Submitted By" both hold the name; each in an isolate of its own.
      for (const text of nodes) expect(isolateOf(text)?.textContent, value).toBe(value);
    }
  });

  it("hands each card's buttons to the board's actions for that ticket; a Completed card has none", async () => {
    const { fakes, fixture, root } = await renderBoard();
    await answerTickets(fakes);
    await fixture.whenStable();
    // Searches the page anew at each call, so it finds the cards drawn at that moment.
    const buttons = (caption: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('[ticketCard] button')].filter(
        (button) => button.textContent?.trim() === caption,
      );
    expect(buttons('Send Reminder')).toHaveLength(2);

    // The second button belongs to the second Pending card, ticket 5, and the first "Reply" button
    // below to ticket 6. Using different cards shows that each button carries its own ticket.
    buttons('Send Reminder')[1]!.click();
    expect(fakes.http.pending('addReminder').body).toBe('{"RowId":5,"LoginId":12}');
    buttons('Reply')[0]!.click();
    expect(fakes.navigation.calls.at(-1)).toMatchObject({ screen: 'reply-thread', params: { FQueryId: 6 } });

    fixture.componentInstance['selectSegment']('Completed');
    await fixture.whenStable();
    expect(root.querySelectorAll('[ticketCard]')).toHaveLength(2);
    expect(root.querySelectorAll('[ticketCard] button')).toHaveLength(0);
    expect(root.querySelectorAll('.marked-done')).toHaveLength(2);
  });
});

describe('UserPage focus', () => {
  /** Marks the ticket done through "Ok" and a success, then answers the reload with `pending`. */
  async function markDone(ticketId: number, pending: QueryRecord[]) {
    const { fakes, fixture } = await renderBoard();
    await answerTickets(fakes);
    await fixture.whenStable();
    // Makes the heading's move that the entry asked for, so that a move found pending later can
    // only come from the mark as done.
    fakes.focus.settle();
    // The card's place is taken at this call, before the reload: ticket 6 stands at 0 and ticket 5
    // at 1.
    const done = fixture.componentInstance.markAsDone(ticketId);
    fakes.dialogs.asked[0]?.answer(true);
    await done;
    fakes.http.pending('updateQueryStatus').reply({ response: 'success', success_message: 'Marked as done' });
    await settle();
    // While the reload is out the done card is still there: nothing may be chosen yet.
    expect(fakes.focus.pending).toBe(false);
    await answerTickets(fakes, { ...lists, pendingTask: pending });
    await fixture.whenStable();
    return { focused: fakes.focus.settle() };
  }

  // The remembered place is limited to the cards left. Ticket 6 at place 0 gives way to ticket 5,
  // now at 0; ticket 5 at place 1 falls back to 0, since one card remains. With no card left the
  // limit is -1, where no row exists, so the list itself is taken.
  it.each([
    ['the card that took its place', 6, [lists.pendingTask[1]!], 'TT-1005'],
    ['the card before it, when it was the last', 5, [lists.pendingTask[0]!], 'TT-1006'],
    ['the list, when no card is left', 6, [], 'Pending, 0 tickets'],
  ])('after Mark as Done and its reload, focuses %s', async (_, ticketId, pending, expected) => {
    const { focused } = await markDone(ticketId, pending);
    // A card is labelled with its ticket number and the list with its segment and count, so the
    // label tells which of them has the focus.
    expect(focused?.getAttribute('aria-label')).toBe(expected);
  });

  it('focuses the heading once the board is shown and the name read, and only while on top', async () => {
    const { fakes, fixture, root } = await renderBoard(signedIn, false);
    // Coming on top before the session is read: an empty heading is not worth the focus yet.
    const entry = fixture.componentInstance.ionViewWillEnter();
    await settle();
    expect(fakes.focus.pending).toBe(false);
    fakes.platform.makeReady();
    await entry;
    await settle();
    await fixture.whenStable();
    const heading = root.querySelector('h1');
    expect(fakes.focus.settle()).toBe(heading);
    expect(heading?.textContent).toBe('Asha Verma');

    // Covered before a move it asked for is made: the board keeps its hands off the focus.
    fixture.componentInstance['clearFilters']();
    // `clearFilters` has just asked for the first card to be focused; leaving drops that move
    // before it is made, so settling finds nothing to do.
    fixture.componentInstance.ionViewWillLeave();
    expect(fakes.focus.settle()).toBeUndefined();

    // Back on top with the name shown: the heading at once, not after the session is read again.
    heading?.blur();
    // Not awaited before the check: with the name already known, the entry asks for the heading in
    // the same call, ahead of the session read.
    const back = fixture.componentInstance.ionViewWillEnter();
    expect(fakes.focus.settle()).toBe(heading);
    // Lets the second session read finish before the test ends.
    await back;
  });
});
