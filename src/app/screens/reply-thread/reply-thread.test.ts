/*
 * Exercises the reply thread screen over fake storage, HTTP, clock, toasts, navigation and focus.
 * The first suite opens the page class through openScreen and checks its signals against what the
 * fakes recorded; the second draws the screen's template and inspects the resulting elements. A
 * typical case opens the thread, answers the pending get_reply_by_query_id, settles so that
 * promise callbacks run, then types, submits and answers add_reply by hand. Because the tests
 * answer requests themselves, they can check the state between sending and reply. The indicator's
 * 5000 ms limit is crossed by advancing the fake clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle, type FakePlatform } from '../../testing/fake-platform';
import { openScreen } from '../../testing/open-screen';
import { EveryRow, EveryRowItem, isolateOf, renderScreen, textNodesWith } from '../../testing/render-screen';
import type { QueryRecord } from '../../service/records';
import { SeenReplies, hasNewReply } from '../seen-replies';
import { ReplyPage, submitSafetyTimeout } from './reply-thread';

/**
 * Overrides for a single opening. The ids and the flag are typed unknown so that a case can pass
 * them as text, number or nothing, as the desk or the storage might hold them.
 */
interface Opening {
  /** Session values to store; a key left out was never written. */
  session?: { UserId?: unknown; LoginId?: unknown };
  FQueryId?: unknown;
  ReplyStatus?: unknown;
  /**
   * Makes the session read itself fail, which differs from a session whose keys are merely absent:
   * the latter still opens and loads the thread.
   */
  unreadableSession?: boolean;
}

/** Opens the thread of ticket 3, which takes replies, for the user 7 signed in as login 12. */
function openThread(options: Opening = {}) {
  // Destructuring defaults also replace an explicit undefined, so threadWithText can pass its
  // optional session straight through and still get user 7 with login 12.
  const { session = { UserId: 7, LoginId: 12 }, FQueryId = 3, unreadableSession } = options;
  // The `in` test tells a flag left out, which becomes 1, from one given as undefined, which
  // reaches the page unchanged. A destructuring default would turn both into 1.
  const ReplyStatus = 'ReplyStatus' in options ? options.ReplyStatus : 1;
  return openScreen(ReplyPage, { session, params: { FQueryId, ReplyStatus }, unreadableSession });
}

/** Opens a thread whose replies have arrived, with `typed` in the entry. */
async function threadWithText(typed: string | undefined, session?: Opening['session']) {
  const thread = await openThread({ session });
  // The load is answered with an empty list first, so that the later submit steps deal with no
  // request but add_reply.
  thread.fakes.http.pending('get_reply_by_query_id').reply([]);
  await settle();
  // Skipping the call for undefined leaves ReplyDescription without a value, whereas typing ''
  // sets it to the empty text; the empty-entry cases need both states.
  if (typed !== undefined) thread.page.typed(typed);
  return thread;
}

describe('ReplyPage', () => {
  it('waits for the platform, reads UserId then LoginId, then loads the thread once with no indicator', async () => {
    // With `ready: false` the opening hangs on the platform, so `opened` is handed back unresolved
    // and awaited only after makeReady.
    const { fakes, page, opened } = await openScreen(ReplyPage, {
      session: { UserId: '7', LoginId: 12 },
      params: { FQueryId: '3', ReplyStatus: 1 },
      ready: false,
    });
    // Settling first gives a premature storage read the chance to happen; without it the empty
    // list below would prove little.
    await settle();
    expect(fakes.storage.operations).toEqual([]);

    fakes.platform.makeReady();
    await opened;
    expect(fakes.storage.operations).toEqual(['get UserId', 'get LoginId']);
    // The ids keep the type they were stored with, text '7' and number 12, because the post later
    // sends them exactly as held.
    expect([page.UserId, page.LoginId]).toEqual(['7', 12]);
    const request = fakes.http.pending('get_reply_by_query_id');
    expect(request.query.get('FQueryId')).toBe('3');
    expect(fakes.loading.shown).toEqual([]);
    // No value means the desk has not answered yet, which stays distinct from an empty thread.
    expect(page.ReplyData()).toBeUndefined();

    const thread = [
      {
        Comment: 'Payslips show last month.\nSince Monday.',
        UserName: 'Asha Verma',
        DateTime: '02-03-2026 10:15',
        LoginId: 12,
      },
      {
        Comment: '<b>Looking into it</b>',
        UserName: 'Desk Admin',
        DateTime: '02-03-2026 11:00',
        LoginId: 2,
        Extra: 'x',
      },
      { Comment: 42, LoginId: '12' },
    ];
    // The third reply covers the loose input: the number 42 is shown as '42', the missing name and
    // time become empty texts, and LoginId '12' still matches the session's number 12, so the
    // bubble is the user's own. The Extra key of the second reply is dropped.
    request.reply(thread);
    await settle();
    expect(page.bubbles()).toEqual([
      {
        own: true,
        comment: 'Payslips show last month.\nSince Monday.',
        author: 'Asha Verma',
        dateTime: '02-03-2026 10:15',
      },
      { own: false, comment: '<b>Looking into it</b>', author: 'Desk Admin', dateTime: '02-03-2026 11:00' },
      { own: true, comment: '42', author: '', dateTime: '' },
    ]);
    expect(fakes.http.to('get_reply_by_query_id')).toHaveLength(1);
  });

  it.each([
    ['an object', { replies: [] }],
    ['null', null],
    ['a JSON text', JSON.stringify('no replies')],
  ])('shows an empty thread when the reply is %s', async (_, reply) => {
    const { fakes, page } = await openThread();
    fakes.http.pending('get_reply_by_query_id').reply(reply);
    await settle();
    // This is the telling check: bubbles() is also empty while ReplyData has no value, so it alone
    // could not show that the odd reply was turned into an empty list.
    expect(page.ReplyData()).toEqual([]);
    expect(page.bubbles()).toEqual([]);
  });

  it('hands a long thread to its list whole and in order as soon as it arrives, with no timer', async () => {
    const { fakes, page } = await openThread();
    const total = 5_000;
    fakes.http
      .pending('get_reply_by_query_id')
      .reply(Array.from({ length: total }, (_, i) => ({ Comment: `m${i}`, LoginId: i % 2 ? 12 : 2 })));
    await settle();
    const bubbles = page.bubbles();
    expect(bubbles.map((b) => b.comment)).toEqual(Array.from({ length: total }, (_, i) => `m${i}`));
    // Even indexes carry login 2 and odd ones 12, so m0 belongs to somebody else and m4999, the
    // last, to the signed-in user.
    expect([bubbles[0]?.own, bubbles[total - 1]?.own]).toEqual([false, true]);
    // A pending timer here would mean that part of the thread was being put off or fed in by
    // portions.
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  it('requests nothing when the session cannot be read', async () => {
    // A failed read makes ScreenOpening return before its `read` step, and that step is what calls
    // loadvalues, so no request can go out.
    const { fakes, page } = await openThread({ unreadableSession: true });
    expect(fakes.http.exchanges).toEqual([]);
    expect(page.bubbles()).toEqual([]);
  });

  // The full table of id equality is the rule's own; here, that the side follows it.
  it.each([
    [12, '12', true],
    [12, 13, false],
    [undefined, null, true],
  ])('session LoginId %j and a reply by %j: own (right) is %s', async (sessionId, replyId, own) => {
    // For the undefined row the key is left out altogether, so storage has no LoginId. A missing
    // id and a reply's null id then count as equal, which puts the bubble on the user's side.
    const session = sessionId === undefined ? { UserId: 7 } : { UserId: 7, LoginId: sessionId };
    const { fakes, page } = await openThread({ session });
    fakes.http.pending('get_reply_by_query_id').reply([{ Comment: 'hi', LoginId: replyId }]);
    await settle();
    expect(page.bubbles().map((b) => b.own)).toEqual([own]);
  });

  // The flag's type matters: the text '0' counts as set while the number 0 does not.
  it.each([
    ['0', true],
    [0, false],
  ])('ReplyStatus %j shows the footer: %s', async (ReplyStatus, shown) => {
    const { page } = await openThread({ ReplyStatus });
    expect(page.acceptsReplies()).toBe(shown);
  });

  it.each([
    ['never typed', undefined],
    ['emptied', ''],
  ])('with the entry %s, says "Please enter reply" and sends nothing', async (_, typed) => {
    const { fakes, page } = await threadWithText(typed);
    // The empty entry returns before operations.change is called, which is why neither an
    // indicator nor a post may appear.
    page.submitFeedBack();
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Please enter reply', duration: 5000, position: 'bottom' },
    ]);
    expect(fakes.loading.shown).toEqual([]);
    expect(fakes.http.to('add_reply')).toEqual([]);
  });

  it('posts: indicator, body in member order with ids as held, then the toast and a board pushed above', async () => {
    const { fakes, page } = await openThread({ session: { UserId: '7', LoginId: 12 }, FQueryId: '3' });
    // Three blanks are not the empty text, so they pass the check and are posted untrimmed.
    page.typed('   ');
    page.submitFeedBack();
    // No settle comes before this, so the indicator has to be open by the time submitFeedBack
    // returns.
    expect(fakes.loading.open()).toEqual(['Submitting']);
    const post = fakes.http.pending('add_reply');
    // Comparing the raw text rather than parsed JSON pins the member order and the types: 12 stays
    // a number while "3" and "7" stay quoted.
    expect(post.body).toBe('{"LoginId":12,"FQueryId":"3","UserId":"7","ReplyDescription":"   "}');
    expect(fakes.log.tags()).toEqual(
      expect.arrayContaining(['ReplyStatus', 'inside_submitFeedBack', 'insert_data']),
    );

    post.reply({ response: 'success', success_message: 'Reply added' });
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Reply added', duration: 5000, position: 'bottom' },
    ]);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'ticket-board', params: undefined }]);
    // Neither reloaded nor cleared: the thread stays as it was beneath the new board.
    expect(fakes.http.to('get_reply_by_query_id')).toHaveLength(1);
    // The posted text stays in the entry, so going back from the pushed board finds it there.
    expect(page.ReplyDescription()).toBe('   ');
  });

  // The outcome is matched by exact case: 'Success' with a capital is a refusal and shows its
  // error_description. A refusal that brings no text still produces a toast, with an empty
  // message.
  it.each([
    [
      'a refusal',
      { response: 'Success', error_description: 'Ticket closed to replies' },
      'Ticket closed to replies',
    ],
    ['a refusal without text', { response: 'failed' }, ''],
  ])('on %s shows the error text, stays and keeps the typed text', async (_, reply, message) => {
    const { fakes, page } = await threadWithText('Any news?');
    page.submitFeedBack();
    fakes.http.pending('add_reply').reply(reply);
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.messages()).toEqual([message]);
    expect(fakes.navigation.calls).toEqual([]);
    expect(page.ReplyDescription()).toBe('Any news?');
  });

  // The 500 row carries a body that says success, so the status has to outweigh the body.
  it.each([
    ['an error status', (f: FakePlatform) => f.http.pending('add_reply').reply({ response: 'success' }, 500)],
    ['a reply that is not JSON', (f: FakePlatform) => f.http.pending('add_reply').reply('<html>')],
    ['a transport failure', (f: FakePlatform) => f.http.pending('add_reply').fail()],
  ])('on %s only the timer closes the indicator, with no message', async (_, answer) => {
    const { fakes, page } = await threadWithText('Any news?');
    page.submitFeedBack();
    answer(fakes);
    await settle();
    expect(fakes.loading.open()).toEqual(['Submitting']);
    // One millisecond short of the limit, at 4999, the indicator must still be open; the next step
    // reaches 5000 and closes it.
    fakes.clock.advance(submitSafetyTimeout - 1);
    expect(fakes.loading.open()).toEqual(['Submitting']);
    fakes.clock.advance(1);
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toEqual([]);
    expect(fakes.navigation.calls).toEqual([]);
    expect(page.ReplyDescription()).toBe('Any news?');
  });

  // The three texts are refused when the body is built, while a missing id and the number 0 go
  // through.
  it.each([
    ['the empty text', '', false],
    ['the text "null"', 'null', false],
    ['the text "undefined"', 'undefined', false],
    ['missing', undefined, true],
    ['the number 0', 0, true],
  ])('with the session UserId %s (%j), sends: %s', async (_, userId, sent) => {
    const session = userId === undefined ? { LoginId: 12 } : { UserId: userId, LoginId: 12 };
    const { fakes, page } = await threadWithText('Any news?', session);
    page.submitFeedBack();
    // The indicator opens even when `send` gives up and returns undefined, so in the refused rows
    // the timer is what closes it.
    expect(fakes.loading.open()).toEqual(['Submitting']);
    expect(fakes.http.to('add_reply')).toHaveLength(sent ? 1 : 0);
    // A UserId that was never written travels as null in the JSON, and 0 stays 0.
    if (sent) expect(fakes.http.pending('add_reply').json()).toMatchObject({ UserId: userId ?? null });
    fakes.clock.advance(submitSafetyTimeout);
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.shown).toEqual([]);
  });

  it('sends a second, independent post once the timer has closed the first indicator', async () => {
    const { fakes, page } = await threadWithText('Any news?');
    page.submitFeedBack();
    // The first post is left unanswered, so the limit closes its indicator while the request
    // itself stays pending.
    fakes.clock.advance(submitSafetyTimeout);
    await settle();
    page.submitFeedBack();
    expect(fakes.loading.open()).toEqual(['Submitting']);
    const [first, second] = fakes.http.to('add_reply');
    // The entry was not cleared by the first submit, so both posts carry the same body.
    expect(second.body).toBe(first.body);

    first.reply({ response: 'success', success_message: 'Reply added' });
    await settle();
    // The first reply closes only its own indicator.
    expect(fakes.loading.open()).toEqual(['Submitting']);
    second.reply({ response: 'failed', error_description: 'Duplicate reply' });
    await settle();
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.toasts.messages()).toEqual(['Reply added', 'Duplicate reply']);
    // Only the first post succeeded, so a single board is pushed although both replies were
    // handled in full.
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'ticket-board', params: undefined }]);
  });

  it('handles a late success in full after the user has gone back, and leaves nothing of the thread behind', async () => {
    const { fakes, page, destroyed } = await openScreen(ReplyPage, {
      session: { UserId: 7, LoginId: 12 },
      params: { FQueryId: 3, ReplyStatus: 1 },
      stack: ['ticket-board', 'reply-thread'],
    });
    fakes.http.pending('get_reply_by_query_id').reply([]);
    await settle();
    page.typed('Any news?');
    page.submitFeedBack();
    // Letting the limit pass before leaving means that the indicator is already closed when the
    // thread is popped.
    fakes.clock.advance(submitSafetyTimeout);
    // The back control pops the thread, which leaves and destroys it.
    await fakes.navigation.pop();
    expect([fakes.navigation.stack, destroyed()]).toEqual([['ticket-board'], true]);
    fakes.http.pending('add_reply').reply({ response: 'success', success_message: 'Reply added' });
    await settle();
    expect(fakes.toasts.messages()).toEqual(['Reply added']);
    // The late success still pushes its board, on top of the one the user went back to, hence two
    // entries.
    expect(fakes.navigation.stack).toEqual(['ticket-board', 'ticket-board']);
    // Over the new board: no indicator, no timer and no request of the thread's.
    expect(fakes.loading.open()).toEqual([]);
    expect(fakes.clock.pendingTimers()).toBe(0);
    expect(fakes.http.exchanges.map((e) => e.endpoint)).toEqual(['get_reply_by_query_id', 'add_reply']);
  });

  it.each([
    ['once its replies have arrived on screen', false, false],
    ['not when it is left before they arrive', true, true],
  ])('takes the ticket’s reply as seen %s', async (_, leftFirst, stillNew) => {
    // Id, date, time and name are shared by both records, so LastReply is the only difference from
    // which a new reply can be told.
    const stamp = { Id: 3, ReplyDate: '2026-12-01', ReplyTime: '10:00 AM', LastReplyName: 'Desk Admin' };
    const seen: QueryRecord = { ...stamp, LastReply: 'Looking into it' };
    const ticket: QueryRecord = { ...stamp, LastReply: 'Fixed in 2.4' };
    const { fakes, di, destroyed } = await openScreen(ReplyPage, {
      session: { UserId: 7, LoginId: 12 },
      params: { FQueryId: 3, ReplyStatus: 1, Ticket: ticket },
      stack: ['ticket-board', 'reply-thread'],
    });
    // The board's loads: the earlier reply seen there, then the desk's new one.
    const replies = di.get(SeenReplies);
    await replies.afterLoad(12, 'Asha Verma', [seen]);
    await replies.afterLoad(12, 'Asha Verma', [ticket]);
    // Guards the starting point: if the ticket did not count as new here, the row expecting false
    // at the end would pass without the thread doing anything.
    expect(hasNewReply(replies.record(), ticket, 'Asha Verma')).toBe(true);
    // Popping destroys the page, which clears its `showing` flag; the replies answered below then
    // arrive without markSeen being called.
    if (leftFirst) await fakes.navigation.pop();
    expect(destroyed()).toBe(leftFirst);
    fakes.http.pending('get_reply_by_query_id').reply([{ Comment: 'Fixed in 2.4', LoginId: 2 }]);
    await settle();
    expect(hasNewReply(replies.record(), ticket, 'Asha Verma')).toBe(stillNew);
  });
});

describe('ReplyPage on the page', () => {
  /** The thread drawn from its template over the fakes, opened with its navigation parameters. */
  function renderThread(
    fakes: FakePlatform,
    params: Pick<ReplyPage, 'FQueryId' | 'ReplyStatus' | 'TicketNo'>,
  ) {
    const fixture = renderScreen(ReplyPage, 'src/app/screens/reply-thread/reply-thread.html', fakes, [
      EveryRow,
      EveryRowItem,
    ]);
    // The parameters have to be in place before the first detectChanges, since that runs ngOnInit,
    // which copies TicketNo into the header's signal and starts the opening.
    Object.assign(fixture.componentInstance, params);
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    ['the number the card passed', 'TT-1003', 'TT-1003', 'Add Reply TT-1003'],
    ['markup in a number, as text', '<b>TT-9</b>', '<b>TT-9</b>', 'Add Reply <b>TT-9</b>'],
    ['no line without a number', undefined, undefined, 'Add Reply'],
  ])('shows under "Add Reply" %s, read as one line', async (_, TicketNo, shown, read) => {
    const fakes = createFakePlatform();
    const fixture = renderThread(fakes, { FQueryId: 3, ReplyStatus: 1, TicketNo });
    await fixture.whenStable();
    const title = (fixture.nativeElement as HTMLElement).querySelector('ion-title');
    expect(title?.querySelector('.title-text')?.textContent).toBe('Add Reply');
    // Without a number the element is absent, so the optional chain gives undefined, the value the
    // third row expects.
    expect(title?.querySelector('.ticket-number bdi')?.textContent).toBe(shown);
    // A `b` element here would mean that the number had been parsed as markup instead of shown as
    // text.
    expect(title?.querySelector('.ticket-number b')).toBeNull();
    // A screen reader reads each shown line as a heading of its own: it gets the name on one.
    const heard = [...(title?.querySelectorAll('h1 > :not([aria-hidden="true"])') ?? [])];
    // Parts marked aria-hidden are filtered out and runs of white space collapsed, so exactly one
    // part must remain, holding the title and the number together.
    expect(heard.map((part) => part.textContent.replace(/\s+/g, ' ').trim())).toEqual([read]);
  });

  it('focuses its heading as it starts to come on top, while the board under it is still shown', async () => {
    const fakes = createFakePlatform();
    const fixture = renderThread(fakes, { FQueryId: 3, ReplyStatus: 1, TicketNo: 'TT-1003' });
    await fixture.whenStable();
    // The fixture has no navigation stack to call the hook, so the test calls it itself.
    fixture.componentInstance.ionViewWillEnter();
    expect(fakes.focus.settle()).toBe((fixture.nativeElement as HTMLElement).querySelector('h1'));
  });

  it('stands the empty entry’s and a refusal’s toasts on the footer, a success’s on the window’s edge', async () => {
    const fakes = createFakePlatform();
    fakes.storage.saved.set('UserId', '7');
    fakes.storage.saved.set('LoginId', '12');
    const fixture = renderThread(fakes, { FQueryId: 3, ReplyStatus: 1, TicketNo: undefined });
    const page = fixture.componentInstance;
    // The footer depends on acceptsReplies, which is set during the opening; the wait for
    // stability after it lets the template draw the footer.
    await page.opened;
    await fixture.whenStable();
    const footer = (fixture.nativeElement as HTMLElement).querySelector('ion-footer');
    expect(footer).not.toBeNull();

    void page.submitFeedBack();
    page.typed('Any news?');
    void page.submitFeedBack();
    fakes.http.pending('add_reply').reply({ response: 'failed', error_description: 'Ticket closed' });
    await settle();
    fakes.clock.advance(submitSafetyTimeout);
    void page.submitFeedBack();
    // Index 1 is the second post, because the empty entry sent none and the refused one stays in
    // the list. It needs no new typing, since a refusal keeps the text.
    fakes.http.to('add_reply')[1]?.reply({ response: 'success', success_message: 'Reply added' });
    await settle();
    expect(fakes.toasts.shown.map(({ message, above }) => [message, above === footer])).toEqual([
      ['Please enter reply', true],
      ['Ticket closed', true],
      // The board is pushed over the thread at once, its footer going with it.
      ['Reply added', false],
    ]);
  });

  it('keeps a right-to-left override in a name or a message inside its own value', async () => {
    const fakes = createFakePlatform();
    fakes.storage.saved.set('UserId', '7');
    fakes.storage.saved.set('LoginId', '12');
    const fixture = renderThread(fakes, { FQueryId: 3, ReplyStatus: 1, TicketNo: undefined });
    await fixture.componentInstance.opened;
    // U+202E forces the text after it to run right to left until its isolate or paragraph ends, so
    // an unisolated name could reorder the time next to it.
    const override = '\u202E';
    fakes.http.pending('get_reply_by_query_id').reply([
      {
        LoginId: 5,
        Comment: `${override}Fixed in 2.4`,
        UserName: `${override}Asha`,
        DateTime: '2026-12-24 06:47 AM',
      },
    ]);
    await settle();
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    // Each value's isolate holds that value and nothing else, so the override ends with it.
    for (const value of [`${override}Fixed in 2.4`, `${override}Asha`, '2026-12-24 06:47 AM']) {
      // A second text node with the same value would make the isolate check ambiguous, so `more`
      // has to be empty; the value passed to expect labels the failing case.
      const [text, ...more] = textNodesWith(root, value);
      expect(more, value).toEqual([]);
      expect(isolateOf(text)?.textContent, value).toBe(value);
    }
  });
});
