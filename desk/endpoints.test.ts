/*
 * Sends requests to the web service of a desk built anew for each test and compares the answers,
 * texts included. Refusals are expected as ordinary answers with an error member, and many tests
 * of refused writes also read the database to see that nothing changed. Each group's beforeEach
 * sets the shared `desk`, which the helpers read when called, so they work only inside a test.
 * Expected ids, names and times rest on the demo data and on the clock of the fixture; changing
 * either breaks the literals here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';

const { user, staff, otherUser, tickets } = demo;

let desk: TestDesk;
// The optional call covers a first beforeEach that failed before there was a desk to close.
afterEach(async () => desk?.close());

async function lists(loginId: unknown = user.loginId) {
  // Encoding matters for the malformed ids below: ' 1' travels as %201, so the blank reaches the
  // id check instead of breaking the URL.
  return (
    await desk.get(`get_query_by_userid?LoginId=${encodeURIComponent(String(loginId))}&randomvalue=0.42`)
  ).json();
}

/**
 * Reads the row past the service, for columns whose stored value a test wants to see directly.
 */
function ticketRow(id: number) {
  return desk.db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as Record<string, unknown>;
}

describe('on_login', () => {
  beforeEach(async () => (desk = await testDesk()));

  it('accepts a client user and answers the login record', async () => {
    // The sign-in name is the contact number, while the answer carries the user name. Because
    // toEqual compares the full record, an extra member in it, such as a password hash, would fail
    // the test.
    const reply = await desk.post('on_login', {
      username: user.contactNo,
      password: user.password,
      FUserTypeId: 2,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: 'success',
      message: 'Login successful',
      user: { Id: user.loginId, FUserId: user.clientId, username: user.username, FUserTypeId: 2 },
    });
  });

  it('accepts desk staff although the app asks for a client user', async () => {
    // The request asks for type 2 and the answer says 1: the stored type is reported, not the
    // requested one. FUserId is null because staff belong to no client.
    const reply = await desk.post('on_login', {
      username: staff.contactNo,
      password: staff.password,
      FUserTypeId: 2,
    });
    expect(reply.json()).toMatchObject({
      status: 'success',
      user: { Id: staff.loginId, FUserTypeId: 1, FUserId: null },
    });
  });

  // The first three cases share one message, so an answer does not tell whether the number or the
  // password was wrong. The third also leaves out FUserTypeId, which shows that the member is
  // optional. A missing field and a cleared one are treated alike.
  it.each([
    [
      'a wrong password',
      { username: user.contactNo, password: 'wrong', FUserTypeId: 2 },
      'Invalid contact number or password',
    ],
    [
      'an unknown contact number',
      { username: '9899999999', password: user.password, FUserTypeId: 2 },
      'Invalid contact number or password',
    ],
    [
      'another user’s password',
      { username: user.contactNo, password: otherUser.password },
      'Invalid contact number or password',
    ],
    ['neither field typed in', { FUserTypeId: 2 }, 'Please enter your contact number and password'],
    [
      'no password typed in',
      { username: user.contactNo, FUserTypeId: 2 },
      'Please enter your contact number and password',
    ],
    [
      'both fields cleared',
      { username: '', password: '', FUserTypeId: 2 },
      'Please enter your contact number and password',
    ],
  ])('refuses %s with a 200 that says why', async (_, body, message) => {
    const reply = await desk.post('on_login', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'error', message });
  });
});

describe('update_app_login', () => {
  beforeEach(async () => {
    desk = await testDesk();
    // Registration is expected to work only shortly after a sign-in from the same address, so the
    // group signs in first. Tests that use another login have to sign that one in themselves.
    await desk.signIn(user);
  });

  const devices = () =>
    desk.db.prepare('SELECT * FROM device_registrations ORDER BY id').all() as Record<string, unknown>[];

  it('registers a browser sign-in that has no token and no device members', async () => {
    const reply = await desk.post('update_app_login', { id: user.loginId });
    expect(reply.json()).toEqual({ response: 'success', success_message: 'Device registered successfully' });
    // Against an array, toMatchObject also compares the length, so this proves that there is
    // exactly one row, with null where the browser sent nothing.
    expect(devices()).toMatchObject([{ login_id: user.loginId, token: null, device_model: null }]);
  });

  it('keeps the token, the device and the runtime version, one row per device', async () => {
    const body = {
      id: String(user.loginId),
      token: 'tok-1',
      AppVersion: '9.1.0',
      DeviceModel: 'Pixel 9',
      DevicePlatform: 'android',
      DeviceUUID: 'uuid-1',
      DeviceVersion: '16',
      DeviceManufacturer: 'Google',
      DeviceSerial: 'SER1',
    };
    await desk.post('update_app_login', body);
    // The same login and DeviceUUID again, with a new token: the row must be updated rather than
    // joined by a second one. AppVersion has no column of its own and is therefore expected inside
    // the JSON of other_members.
    await desk.post('update_app_login', { ...body, token: 'tok-2' });
    expect(devices()).toMatchObject([
      {
        token: 'tok-2',
        device_uuid: 'uuid-1',
        device_model: 'Pixel 9',
        device_serial: 'SER1',
        other_members: '{"AppVersion":"9.1.0"}',
      },
    ]);
  });

  it('registers desk staff too, so that the app itself turns them away', async () => {
    // The sign-in of the client user in beforeEach does not count for the staff login.
    await desk.signIn(staff);
    expect((await desk.post('update_app_login', { id: staff.loginId })).json()).toMatchObject({
      response: 'success',
    });
  });

  it('refuses a login that has not just signed in from the same address, and keeps its devices', async () => {
    // Only Date is replaced. Timers stay real, so requests still complete while the test moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    await desk.post('update_app_login', { id: user.loginId, token: 'real', DeviceUUID: 'real-phone' });
    // The one registration that succeeded is the baseline; after all refusals the table must still
    // equal it, its token included.
    const kept = devices();
    const register = (id: number, remoteAddress = '127.0.0.1') =>
      desk.app.inject({
        method: 'POST',
        url: '/web_service/update_app_login',
        remoteAddress,
        payload: { id, token: 'intruder', DeviceUUID: 'intruder' },
      });
    const refused = { response: 'error', error_description: 'Sign in again to register this device' };
    // Another address, one of a /64 the sign-in was not from, a login that never signed in,
    // and one whose sign-in failed.
    expect((await register(user.loginId, '10.0.0.9')).json()).toEqual(refused);
    expect((await register(user.loginId, '::1')).json()).toEqual(refused);
    expect((await register(otherUser.loginId)).json()).toEqual(refused);
    // A failed attempt must leave no trace that a later registration could rely on, hence the same
    // refusal as for a login that never tried.
    await desk.post('on_login', { username: otherUser.contactNo, password: 'wrong', FUserTypeId: 2 });
    expect((await register(otherUser.loginId)).json()).toEqual(refused);
    // Ten minutes after the sign-in it is too late.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    // Repeated tries must go on getting the same answer, and none of them may renew the lapsed
    // sign-in.
    for (let i = 0; i < 11; i++) expect((await register(user.loginId)).json()).toEqual(refused);
    expect(devices()).toEqual(kept);
    vi.useRealTimers();
  });

  it('takes a sign-in from any address of the same IPv6 /64', async () => {
    const from = (remoteAddress: string, url: string, payload: object) =>
      desk.app.inject({ method: 'POST', url: `/web_service/${url}`, remoteAddress, payload });
    // Both addresses share their first four groups, 2001:db8:5:6, which are the 64 bits of the
    // network; only the rest differs. The other user is taken because beforeEach has already
    // signed `user` in from elsewhere.
    await from('2001:db8:5:6::10', 'on_login', {
      username: otherUser.contactNo,
      password: otherUser.password,
    });
    const answer = await from('2001:db8:5:6:aaaa::2', 'update_app_login', { id: otherUser.loginId });
    expect(answer.json().response).toBe('success');
  });

  // The cases are a null id, no id at all, the text 'undefined' and a well-formed id that no login
  // has. Only the last gets as far as the lookup, hence its different text.
  it.each([
    [{ id: null }, 'Login id is missing or not valid'],
    [{ token: 'tok' }, 'Login id is missing or not valid'],
    [{ id: 'undefined' }, 'Login id is missing or not valid'],
    [{ id: 999 }, 'Unknown login'],
  ])('refuses %j', async (body, text) => {
    const reply = await desk.post('update_app_login', body);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ response: 'error', error_description: text });
    expect(devices()).toEqual([]);
  });
});

describe('the three lists', () => {
  beforeEach(async () => (desk = await testDesk()));

  it('answers the login’s client’s tickets by state, newest first', async () => {
    const reply = await lists();
    // Keeping the ids in the order received makes the comparisons fail on a wrong sort as well as
    // on a ticket in the wrong list.
    const ids = (list: { Id: number }[]) => list.map((t) => t.Id);
    expect(ids(reply.pendingTask)).toEqual([tickets.pendingWithReply.id, tickets.pendingNoReply.id]);
    expect(ids(reply.workingTask)).toEqual([tickets.noReplies.id, tickets.workingWithReplies.id]);
    expect(ids(reply.completedTask)).toEqual([tickets.completedByClient.id, tickets.completedWithComment.id]);
  });

  it('sends every field of a ticket', async () => {
    const working = (await lists()).workingTask;
    // Ticket 3 is second because the newer ticket without replies comes first. The comparison is
    // exact, so adding, renaming or dropping a member of the record has to be matched here. A
    // ticket not yet completed has texts, not nulls, in Comment, UpdatedBy and UpdatedDate.
    expect(working[1]).toEqual({
      Id: 3,
      TicketNo: 'TT-1003',
      ReminderCount: 2,
      Priority: 'Urgent',
      Date: '2026-11-20',
      Time: '11:05 AM',
      Project: 'ERP Suite',
      QueryType: 'ERP',
      Module: 'Inventory',
      SubmittedBy: 'Asha Verma',
      Description:
        'Stock transfer between warehouses fails with "Batch not found".\nIt started after the last update.',
      LastReply: 'Any update? We still cannot transfer stock.',
      ReplyDate: '2026-11-24',
      ReplyTime: '10:45 AM',
      LastReplyName: 'Asha Verma',
      ReplyStatus: 1,
      Comment: '',
      UpdatedBy: '',
      UpdatedDate: '',
    });
    // ReplyStatus is 0 for the ticket that accepts no replies and 1 for the one above that does.
    expect(working[0]).toMatchObject({ TicketNo: tickets.noReplies.ticketNo, ReplyStatus: 0 });
    const completed = (await lists()).completedTask[1];
    expect(completed).toMatchObject({
      Comment: expect.stringContaining('regenerated'),
      UpdatedBy: 'Desk Admin',
    });
    // Without a reply the text is '-', but the date and the name stay empty.
    expect((await lists()).pendingTask[1]).toMatchObject({
      LastReply: '-',
      ReplyDate: '',
      LastReplyName: '',
    });
  });

  it('shows each client only its own tickets', async () => {
    const reply = await lists(otherUser.loginId);
    expect(reply.pendingTask.map((t: { Id: number }) => t.Id)).toEqual([tickets.otherPending.id]);
    expect(reply.workingTask.map((t: { Id: number }) => t.Id)).toEqual([tickets.otherWorking.id]);
    expect(reply.completedTask).toEqual([]);
  });

  // A numeric conversion would turn ' 1' and '01' into 1; they must be refused all the same, since
  // an id counts only in its plain form. 999 is well formed but unknown, and the staff login
  // exists without a client. The lists are present in each answer, so a reader of the lists needs
  // no special case.
  it.each([
    ['null', 'Login id is missing or not valid'],
    ['undefined', 'Login id is missing or not valid'],
    ['', 'Login id is missing or not valid'],
    [' 1', 'Login id is missing or not valid'],
    ['01', 'Login id is missing or not valid'],
    ['999', 'Unknown login'],
    [String(staff.loginId), 'This login belongs to no client'],
  ])('answers LoginId %j with empty lists and the reason', async (loginId, text) => {
    expect(await lists(loginId)).toEqual({
      pendingTask: [],
      workingTask: [],
      completedTask: [],
      response: 'error',
      error_description: text,
    });
  });

  it('lists the projects of a client in the desk’s order', async () => {
    const reply = await desk.get('get_client_project_by_params?params[FClientId]=1&randomvalue=0.1');
    expect(reply.json()).toEqual([
      { FProjectId: 1, ProjectName: 'Payroll' },
      { FProjectId: 2, ProjectName: 'ERP Suite' },
      { FProjectId: 3, ProjectName: 'Shop App' },
    ]);
    // The brackets of the parameter name may arrive raw, as above, or percent-encoded, as here.
    // Both must lead to the same parameter.
    const encoded = await desk.get('get_client_project_by_params?params%5BFClientId%5D=2&randomvalue=0.1');
    expect(encoded.json()).toEqual([{ FProjectId: 4, ProjectName: 'Fleet Tracker' }]);
    // A bare list has no room for a reason, so an unusable client id gives an empty one.
    expect(
      (await desk.get('get_client_project_by_params?params[FClientId]=null&randomvalue=0.1')).json(),
    ).toEqual([]);
  });

  it('answers a thread oldest first, with each author’s login', async () => {
    // Logins 1 and 2 are the client user and the staff member. The last reply expected here has
    // the text, date and time that the list test expects as LastReply, ReplyDate and ReplyTime of
    // ticket 3, so the two tests hold the thread and the ticket row to the same facts.
    const reply = await desk.get(
      `get_reply_by_query_id?FQueryId=${tickets.workingWithReplies.id}&randomvalue=0.3`,
    );
    expect(reply.json()).toEqual([
      {
        Comment: 'This blocks all transfers at the Surat warehouse.',
        UserName: 'Asha Verma',
        DateTime: '2026-11-20 11:20 AM',
        LoginId: 1,
      },
      {
        Comment: 'We have reproduced it and are preparing a fix.',
        UserName: 'Desk Admin',
        DateTime: '2026-11-21 09:30 AM',
        LoginId: 2,
      },
      {
        Comment: 'Any update? We still cannot transfer stock.',
        UserName: 'Asha Verma',
        DateTime: '2026-11-24 10:45 AM',
        LoginId: 1,
      },
    ]);
    expect((await desk.get('get_reply_by_query_id?FQueryId=undefined&randomvalue=0.3')).json()).toEqual([]);
  });
});

describe('ids as texts', () => {
  // The option changes how ids are written into answers. Reading is not affected: other groups
  // send ids as texts with the option left out.
  beforeEach(async () => (desk = await testDesk({ idsAsText: true })));

  it('sends every id as a text and takes texts back', async () => {
    const login = (
      await desk.post('on_login', { username: user.contactNo, password: user.password, FUserTypeId: 2 })
    ).json();
    // The user type is written as a text too, although it is not the id of a row.
    expect(login.user).toEqual({ Id: '1', FUserId: '1', username: user.username, FUserTypeId: '2' });
    const projects = (
      await desk.get('get_client_project_by_params?params[FClientId]=1&randomvalue=0')
    ).json();
    expect(projects[0]).toEqual({ FProjectId: '1', ProjectName: 'Payroll' });
    const reply = await lists('1');
    expect(reply.pendingTask[0].Id).toBe('6');
    // The second reply of ticket 3 is the one by staff, hence '2'.
    expect((await desk.get('get_reply_by_query_id?FQueryId=3&randomvalue=0')).json()[1].LoginId).toBe('2');
    // The counts stay numbers.
    expect(reply.pendingTask[0].ReminderCount).toBe(1);
    const added = await desk.post('add_reply', {
      LoginId: '1',
      FQueryId: '3',
      UserId: '1',
      ReplyDescription: 'ok',
    });
    expect(added.json().response).toBe('success');
  });
});

describe('add_query', () => {
  beforeEach(async () => (desk = await testDesk()));

  // A request that is accepted as it stands. The refusal cases override one member each, so the
  // message shows which check answered. Project 2 belongs to client 1, the client of login 1.
  const valid = {
    LoginId: 1,
    UserId: 1,
    Module: 'Reports',
    Description: 'Monthly report is empty.\nSince Monday.',
    QueryType: 'iOS_APP',
    FProjectId: 2,
    Priority: 'Medium',
  };

  it('raises a pending ticket with the next number, open to replies', async () => {
    const reply = await desk.post('add_query', valid);
    expect(reply.json()).toEqual({ response: 'success', success_message: 'Query added successfully' });
    // The demo data holds eight tickets, so the ninth gets TT-1009, and it stands first because
    // the lists run from the newest down. Its date and time come from the fixture's clock.
    expect((await lists()).pendingTask[0]).toMatchObject({
      TicketNo: 'TT-1009',
      ReminderCount: 0,
      Priority: 'Medium',
      Date: '2026-12-02',
      Time: '02:05 PM',
      Project: 'ERP Suite',
      QueryType: 'iOS_APP',
      Module: 'Reports',
      SubmittedBy: 'Asha Verma',
      Description: valid.Description,
      LastReply: '-',
      ReplyStatus: 1,
    });
  });

  // 500 is the last accepted length; the table below refuses 501. The ids are texts here although
  // the answers use numbers.
  it('takes ids as texts and a description of exactly 500 characters', async () => {
    const reply = await desk.post('add_query', {
      ...valid,
      LoginId: '1',
      UserId: '1',
      FProjectId: '3',
      Description: 'd'.repeat(500),
    });
    expect(reply.json().response).toBe('success');
  });

  // Another client's project is answered as not found, which does not reveal that it exists. The
  // choices are matched exactly, so 'urgent' fails where 'Urgent' is a known priority, and '02' is
  // refused rather than read as 2.
  it.each([
    ['another client’s project', { FProjectId: demo.otherProject.id }, 'Project not found'],
    [
      'a client that is not the login’s',
      { UserId: otherUser.clientId },
      'This login does not belong to that client',
    ],
    ['a missing client id', { UserId: null }, 'Client id is missing or not valid'],
    ['a missing login id', { LoginId: null }, 'Login id is missing or not valid'],
    ['the staff login', { LoginId: staff.loginId }, 'This login belongs to no client'],
    ['a project id with a leading zero', { FProjectId: '02' }, 'Please choose a project'],
    [
      'a description of 501 characters',
      { Description: 'd'.repeat(501) },
      'The description may have at most 500 characters',
    ],
    ['an empty module', { Module: '' }, 'Please enter the module'],
    ['an unknown priority', { Priority: 'urgent' }, 'Please choose a priority'],
    ['an unknown query type', { QueryType: 'Android APP' }, 'Please choose a query type'],
  ])('refuses %s and stores nothing', async (_, change, text) => {
    const reply = await desk.post('add_query', { ...valid, ...change });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ response: 'error', error_description: text });
    // Eight is the number of seeded tickets, so any insert before the refusal would show.
    expect(desk.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({ n: 8 });
  });
});

describe('add_reply', () => {
  beforeEach(async () => (desk = await testDesk()));

  const thread = async (id: number) =>
    (await desk.get(`get_reply_by_query_id?FQueryId=${id}&randomvalue=0`)).json();

  it('appends the reply and makes it the ticket’s latest', async () => {
    const id = tickets.pendingNoReply.id;
    // Three blanks count as a reply and must come back untrimmed; only an empty or missing text is
    // refused. The ticket id is sent as a text, the other ids as numbers.
    const reply = await desk.post('add_reply', {
      LoginId: 1,
      FQueryId: String(id),
      UserId: 1,
      ReplyDescription: '   ',
    });
    expect(reply.json()).toEqual({ response: 'success', success_message: 'Reply added successfully' });
    expect((await thread(id)).at(-1)).toEqual({
      Comment: '   ',
      UserName: 'Asha Verma',
      DateTime: '2026-12-02 02:05 PM',
      LoginId: 1,
    });
    // The ticket is still second in its list: a new reply changes its latest-reply members but
    // does not move it, since the order follows the ticket number.
    expect((await lists()).pendingTask[1]).toMatchObject({
      LastReply: '   ',
      ReplyDate: '2026-12-02',
      ReplyTime: '02:05 PM',
      LastReplyName: 'Asha Verma',
    });
  });

  // Each change is laid over a body that addresses ticket 3, which accepts replies. ' 3' and '3.0'
  // would both be 3 as numbers, so these two cases show that ids are checked as texts before they
  // are used.
  it.each([
    ['another client’s ticket', { FQueryId: tickets.otherPending.id }, 'Query not found'],
    [
      'the ticket that accepts no replies',
      { FQueryId: tickets.noReplies.id },
      'This query does not accept replies',
    ],
    ['a completed ticket', { FQueryId: tickets.completedWithComment.id }, 'This query is already completed'],
    ['an empty reply', { ReplyDescription: '' }, 'Please enter reply'],
    ['a missing reply', { ReplyDescription: null }, 'Please enter reply'],
    ['a ticket id with a blank', { FQueryId: ' 3' }, 'Query id is missing or not valid'],
    ['a ticket id as a decimal text', { FQueryId: '3.0' }, 'Query id is missing or not valid'],
    ['another client’s id', { UserId: otherUser.clientId }, 'This login does not belong to that client'],
  ])('refuses %s and writes nothing', async (_, change, text) => {
    const body = {
      LoginId: 1,
      FQueryId: tickets.workingWithReplies.id,
      UserId: 1,
      ReplyDescription: 'hi',
      ...change,
    };
    // The count is taken first and compared afterwards, so the test does not depend on how many
    // replies the demo data has.
    const before = desk.db.prepare('SELECT COUNT(*) AS n FROM replies').get();
    const reply = await desk.post('add_reply', body);
    expect(reply.json()).toEqual({ response: 'error', error_description: text });
    expect(desk.db.prepare('SELECT COUNT(*) AS n FROM replies').get()).toEqual(before);
  });
});

describe('updateQueryStatus and addReminder', () => {
  beforeEach(async () => (desk = await testDesk()));

  it('marks a ticket as done by the user, once', async () => {
    const body = { LoginId: 1, RowId: tickets.workingWithReplies.id };
    expect((await desk.post('updateQueryStatus', body)).json()).toEqual({
      response: 'success',
      success_message: 'Query marked as done',
    });
    // The ticket stands first because its number is the highest among the completed ones, not
    // because it was completed last. Its comment is empty since the client sends none with this
    // request.
    expect((await lists()).completedTask[0]).toMatchObject({
      Id: tickets.workingWithReplies.id,
      UpdatedBy: 'Asha Verma',
      UpdatedDate: '2026-12-02 02:05 PM',
      Comment: '',
    });
    // Repeating the same request is refused, so a second call cannot replace the name or time of
    // completion.
    expect((await desk.post('updateQueryStatus', body)).json()).toEqual({
      response: 'error',
      error_description: 'This query is already completed',
    });
  });

  it('counts one more reminder per call', async () => {
    const id = tickets.pendingNoReply.id;
    // One call with a number and one with a text must hit the same ticket: its count goes from 0
    // to 1 and then to 2.
    for (const rowId of [id, String(id)]) {
      expect((await desk.post('addReminder', { RowId: rowId, LoginId: '1' })).json()).toEqual({
        response: 'success',
        success_message: 'Reminder sent successfully',
      });
    }
    expect(ticketRow(id)['reminder_count']).toBe(2);
  });

  // Another client's ticket gets the same text as id 999, which does not exist at all. A completed
  // ticket of the login's own client is named as completed.
  it.each([
    ['updateQueryStatus', tickets.otherWorking.id, 'Query not found'],
    ['addReminder', tickets.otherPending.id, 'Query not found'],
    ['addReminder', tickets.completedWithComment.id, 'This query is already completed'],
    ['addReminder', 999, 'Query not found'],
    ['updateQueryStatus', null, 'Query id is missing or not valid'],
  ])('%s refuses ticket %j and changes nothing', async (endpoint, rowId, text) => {
    // Complete rows are compared, so a changed counter or state would show, which a row count
    // would miss.
    const before = desk.db.prepare('SELECT * FROM tickets ORDER BY id').all();
    const reply = await desk.post(endpoint, { LoginId: 1, RowId: rowId });
    expect(reply.json()).toEqual({ response: 'error', error_description: text });
    expect(desk.db.prepare('SELECT * FROM tickets ORDER BY id').all()).toEqual(before);
  });
});

describe('change_password', () => {
  beforeEach(async () => (desk = await testDesk()));

  const signIn = async (password: string) =>
    (await desk.post('on_login', { username: user.contactNo, password, FUserTypeId: 2 })).json().status;

  it('replaces the password once the old one is confirmed', async () => {
    const reply = await desk.post('change_password', {
      LoginId: 1,
      OldPassword: user.password,
      NewPassword: 'new pass',
    });
    expect(reply.json()).toEqual({ response: 'success', success_message: 'Password changed successfully' });
    // Both directions are needed: the new password must work, and the old one must have stopped
    // working.
    expect(await signIn('new pass')).toBe('success');
    expect(await signIn(user.password)).toBe('error');
  });

  it.each([
    [{ LoginId: 1, OldPassword: 'wrong', NewPassword: 'x' }, 'Old password is incorrect'],
    [{ LoginId: 1, OldPassword: user.password, NewPassword: '' }, 'Please enter a new password'],
    [{ LoginId: 1, NewPassword: 'x' }, 'Please enter your old password'],
    [{ LoginId: 'null', OldPassword: user.password, NewPassword: 'x' }, 'Login id is missing or not valid'],
    [{ LoginId: 999, OldPassword: user.password, NewPassword: 'x' }, 'Unknown login'],
  ])('refuses %j and keeps the password', async (body, text) => {
    expect((await desk.post('change_password', body)).json()).toEqual({
      response: 'error',
      error_description: text,
    });
    // A sign-in with the old password shows that none of the refused requests replaced it.
    expect(await signIn(user.password)).toBe('success');
  });
});

describe('text limits', () => {
  beforeEach(async () => (desk = await testDesk()));

  const count = (table: string) =>
    (desk.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Priority is left out on purpose, so each case that spreads this has to supply one.
  const query = { LoginId: 1, UserId: 1, Module: 'm', Description: 'd', QueryType: 'ERP', FProjectId: 2 };
  const reply = { LoginId: 1, FQueryId: tickets.workingWithReplies.id, UserId: 1 };
  const x = (n: number) => 'x'.repeat(n);

  // Each value is one character over its limit, such as 101 for a module of at most 100. The third
  // column names the table that must stay as it was. The expected texts also fix the order of
  // checks: a priority of 21 characters is called too long rather than unknown, and the device
  // cases get the length message although nobody has signed in.
  it.each([
    [
      'add_query',
      { ...query, Priority: 'Low', Module: x(101) },
      'tickets',
      'The module may have at most 100 characters',
    ],
    ['add_query', { ...query, Priority: x(21) }, 'tickets', 'The priority may have at most 20 characters'],
    [
      'add_reply',
      { ...reply, ReplyDescription: x(4001) },
      'replies',
      'The reply may have at most 4000 characters',
    ],
    [
      'update_app_login',
      { id: 1, token: x(4097) },
      'device_registrations',
      'The push token may have at most 4096 characters',
    ],
    [
      'update_app_login',
      { id: 1, DeviceSerial: x(201) },
      'device_registrations',
      'Each device detail may have at most 200 characters',
    ],
    [
      'update_app_login',
      { id: 1, AppVersion: x(201) },
      'device_registrations',
      'Each device detail may have at most 200 characters',
    ],
    [
      'change_password',
      { LoginId: 1, OldPassword: user.password, NewPassword: x(201) },
      'logins',
      'The new password may have at most 200 characters',
    ],
  ])('%s refuses %j in its own form and writes nothing', async (endpoint, body, table, text) => {
    // The rows themselves are compared because a password change alters a row of `logins` without
    // changing how many there are.
    const before = desk.db.prepare(`SELECT * FROM ${table}`).all();
    const answer = await desk.post(endpoint, body);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ response: 'error', error_description: text });
    expect(desk.db.prepare(`SELECT * FROM ${table}`).all()).toEqual(before);
  });

  // Sign-in answers with `status` and `message`, where the other endpoints use `response` and
  // `error_description`; the length refusal must keep to that form.
  it('refuses a sign-in with an overlong password in the sign-in’s own form', async () => {
    const answer = await desk.post('on_login', {
      username: user.contactNo,
      password: x(201),
      FUserTypeId: 2,
    });
    expect(answer.json()).toEqual({
      status: 'error',
      message: 'The password may have at most 200 characters',
    });
  });

  it('takes every member at its limit', async () => {
    // Needed for the device registration below; the two ticket requests do not depend on it.
    await desk.signIn(user);
    // These are the lengths that the refusals above exceed by one, so the pair of tests fixes each
    // limit from both sides.
    const answers = await Promise.all([
      desk.post('add_query', { ...query, Priority: 'Low', Module: x(100), Description: x(500) }),
      desk.post('add_reply', { ...reply, ReplyDescription: x(4000) }),
      desk.post('update_app_login', { id: 1, token: x(4096), DeviceUUID: x(200), AppVersion: x(200) }),
    ]);
    expect(answers.map((a) => a.json().response)).toEqual(['success', 'success', 'success']);
    // Eight seeded tickets and the new one make nine, and the only device row is the one just
    // registered.
    expect([count('tickets'), count('device_registrations')]).toEqual([9, 1]);
  });
});
