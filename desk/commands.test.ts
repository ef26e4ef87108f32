/*
 * Runs the desk commands on a test desk made anew for each test, then looks at the effect through
 * the service's own HTTP routes or straight in the database. Most tests call runCommand in this
 * process through `run`, which supplies the database file, standard input and clock. The last one
 * starts desk/cli.ts as a child process, since exit status and output streams exist only there.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, runCommand } from './commands';
import { demo } from './demo';
import { testDesk, testNow, type TestDesk } from './desk-fixture';

const { tickets, user, otherUser } = demo;

let desk: TestDesk;
beforeEach(async () => (desk = await testDesk()));
afterEach(async () => desk.close());

// The commands open their own connection while the service holds the file open.
function run(args: string[], stdin = '') {
  // The empty environment keeps a DESK_DB set on the machine from playing a part, and the added
  // --db points the command at the file the desk under test uses.
  return runCommand([...args, '--db', desk.dbFile], { readStdin: async () => stdin, now: testNow, env: {} });
}

async function lists(loginId: number = user.loginId) {
  return (await desk.get(`get_query_by_userid?LoginId=${loginId}&randomvalue=0.1`)).json();
}

const count = (table: string) =>
  (desk.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('desk-side commands', () => {
  it('starts work on a pending ticket, once', async () => {
    // Named by id here and by number below, so both ways to name a ticket are covered. The second
    // call finds the ticket already working and is refused.
    await run(['start-work', String(tickets.pendingNoReply.id)]);
    expect((await lists()).workingTask[0]).toMatchObject({ TicketNo: tickets.pendingNoReply.ticketNo });
    await expect(run(['start-work', tickets.pendingNoReply.ticketNo])).rejects.toThrow(
      'Refused: the ticket is not pending',
    );
  });

  it('replies as the desk, by ticket number', async () => {
    await run(['reply', tickets.pendingNoReply.ticketNo, 'We are on it']);
    const thread = (
      await desk.get(`get_reply_by_query_id?FQueryId=${tickets.pendingNoReply.id}&randomvalue=0`)
    ).json();
    expect(thread).toEqual([
      {
        Comment: 'We are on it',
        UserName: 'Desk Admin',
        DateTime: '2026-12-02 02:05 PM',
        LoginId: demo.staff.loginId,
      },
    ]);
    expect((await lists()).pendingTask[1]).toMatchObject({
      LastReply: 'We are on it',
      LastReplyName: 'Desk Admin',
    });
    // This ticket is closed to replies, an outcome the store reports and the command turns into a
    // refusal.
    await expect(run(['reply', tickets.noReplies.ticketNo, 'x'])).rejects.toThrow('accepts no replies');
  });

  it('completes a ticket with a management comment', async () => {
    await run(['complete', String(tickets.workingWithReplies.id), 'Fixed in release 5.2']);
    expect((await lists()).completedTask[0]).toMatchObject({
      Id: tickets.workingWithReplies.id,
      Comment: 'Fixed in release 5.2',
      UpdatedBy: 'Desk Admin',
      UpdatedDate: '2026-12-02 02:05 PM',
    });
  });

  it('adds a client user whose password comes from standard input', async () => {
    // The line break after the password must not become part of it: the sign-in below succeeds
    // only with the bare `fresh-pass`.
    const output = await run(['add-user', '9811111111', '-', 'Meera Shah', '--client', '2'], 'fresh-pass\n');
    expect(output).toContain('9811111111');
    const login = await desk.post('on_login', {
      username: '9811111111',
      password: 'fresh-pass',
      FUserTypeId: 2,
    });
    expect(login.json()).toMatchObject({
      status: 'success',
      user: { FUserId: 2, username: 'Meera Shah', FUserTypeId: 2 },
    });
    // Without --client the first client is taken, so the refusal comes from the contact number
    // already in use.
    await expect(run(['add-user', '9811111111', 'x', 'Again'])).rejects.toThrow('exists already');
    // Type 3 without --client is stored with no client, which the sign-in shows as a null FUserId.
    // The request below still says type 2, but the answer carries the stored type.
    await run(['add-user', '9811111112', 'staff-2', 'Second Desk', '--type', '3']);
    const staff = await desk.post('on_login', {
      username: '9811111112',
      password: 'staff-2',
      FUserTypeId: 2,
    });
    expect(staff.json().user).toMatchObject({ FUserId: null, FUserTypeId: 3 });
  });

  it('generates tickets for a client in a state, with fresh numbers', async () => {
    await run(['generate', '25', '--client', String(otherUser.clientId), '--state', 'working']);
    const working = (await lists(otherUser.loginId)).workingTask;
    // The 25 new tickets join the one this client already had in that state.
    expect(working).toHaveLength(26);
    // A set drops duplicates, so 26 entries mean that no number was given twice.
    expect(new Set(working.map((t: { TicketNo: string }) => t.TicketNo)).size).toBe(26);
    // Eight demo tickets and 25 new ones end at 33, so the latest number leads the list.
    expect(working[0]).toMatchObject({
      TicketNo: 'TT-1033',
      Project: demo.otherProject.name,
      SubmittedBy: otherUser.username,
    });
    // The first user's list keeps its length: nothing was added to the wrong client.
    expect((await lists()).workingTask).toHaveLength(2);
  });

  it('resets the desk to exactly the demo data', async () => {
    await run(['generate', '5']);
    await run(['reply', '3', 'extra']);
    // The sign-in comes first because a device registration is tied to a recent one; the
    // registration then gives the reset a row to remove.
    await desk.signIn(demo.user);
    await desk.post('update_app_login', { id: 1 });
    await run(['reset']);
    expect([count('tickets'), count('replies'), count('logins'), count('device_registrations')]).toEqual([
      8, 10, 3, 0,
    ]);
    // The same ids as in the demo data, so a reset also starts the numbering of rows again.
    expect((await lists()).pendingTask.map((t: { Id: number }) => t.Id)).toEqual([6, 5]);
    expect(await run(['init'])).toContain('nothing seeded');
  });

  // In the case of ' 5' the expected text has two spaces, one from the message and one from the
  // argument, which is not trimmed.
  it.each([
    [['frobnicate'], 'Unknown command frobnicate'],
    [['start-work', '999'], 'No ticket 999'],
    [['start-work', ' 5'], 'No ticket  5'],
    [['reply', '3'], 'Give the reply text'],
    [['generate', '0'], 'Give a count between 1 and 1000000'],
    [['generate', '3', '--client', '9'], 'No client 9'],
    [['generate', '3', '--state', 'done'], '--state is one of pending, working, completed'],
    [['reply', '3', 'x', '--as', '9899999999'], 'No login 9899999999'],
    [['start-work', '5', '--force', 'yes'], 'Unknown option --force'],
  ])('refuses %j and changes nothing', async (args, text) => {
    const before = desk.db.prepare('SELECT * FROM tickets ORDER BY id').all();
    // The command runs once; both expectations below wait on the same promise, one for the error's
    // class and one for its text.
    const failure = run(args);
    await expect(failure).rejects.toBeInstanceOf(CommandError);
    await expect(failure).rejects.toThrow(text);
    expect(desk.db.prepare('SELECT * FROM tickets ORDER BY id').all()).toEqual(before);
  });

  it('runs from the command line, with exit status 1 on a refusal', () => {
    // The script path is relative, so the tests must run from the project's root.
    const cli = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'desk/cli.ts', ...args, '--db', desk.dbFile], {
        encoding: 'utf8',
      });
    const ok = cli(['start-work', String(tickets.pendingNoReply.id)]);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('now in progress');
    // The refusal also shows that the first process left its change in the file.
    const refused = cli(['start-work', String(tickets.pendingNoReply.id)]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Refused');
  });
});
