/*
 * Runs the desk-side commands against a fresh desk per test and reads the result back through the
 * service's own answers or its database. `run` adds the test's database file and a fixed clock to
 * a command. The fixture keeps its own connection open meanwhile, so a change shows up only once
 * the command has written it to the shared file. Tests that need other paths, password prompts or
 * a real process go round `run` and start the command themselves.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, runCommand, usage } from './commands';
import { demo } from './demo';
import { testDesk, testNow, type TestDesk } from './desk-fixture';

const { tickets, user, otherUser } = demo;

let desk: TestDesk;
// Tests change tickets and logins, so each gets its own desk; sharing one would make the expected
// counts and list positions depend on test order.
beforeEach(async () => (desk = await testDesk()));
afterEach(async () => desk.close());

// The commands open their own connection while the service holds the file open.
function run(args: string[], stdin = '') {
  // `--db` goes last, so a test that passed its own would lose to it: parseArgs keeps the last
  // value of a repeated option. The empty `env` keeps a DESK_DB set in the shell out of the tests.
  return runCommand([...args, '--db', desk.dbFile], { readStdin: async () => stdin, now: testNow, env: {} });
}

async function lists(loginId: number = user.loginId) {
  return (await desk.get(`get_query_by_userid?LoginId=${loginId}&randomvalue=0.1`)).json();
}

const count = (table: string) =>
  (desk.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('desk-side commands', () => {
  it('starts work on a pending ticket, once', async () => {
    // Once by id and once by ticket number, which covers both ways `ticketId` resolves a ticket.
    // The second call is refused because the first already moved the ticket out of pending.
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
    await expect(run(['add-user', '9811111111', 'x', 'Again'])).rejects.toThrow('exists already');
    // A type other than 2 without `--client` is stored with a null client, which the sign-in
    // answer shows as `FUserId: null`.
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
    // The 25 generated tickets plus the one this client already had in progress; the other
    // client's list, read below, must keep its own two.
    expect(working).toHaveLength(26);
    expect(new Set(working.map((t: { TicketNo: string }) => t.TicketNo)).size).toBe(26);
    expect(working[0]).toMatchObject({
      TicketNo: 'TT-1033',
      Project: demo.otherProject.name,
      SubmittedBy: otherUser.username,
    });
    expect((await lists()).workingTask).toHaveLength(2);
  });

  it('resets the desk to exactly the demo data', async () => {
    await run(['generate', '5']);
    await run(['reply', '3', 'extra']);
    await desk.signIn(demo.user);
    await desk.post('update_app_login', { id: 1 });
    await run(['reset']);
    expect([count('tickets'), count('replies'), count('logins'), count('device_registrations')]).toEqual([
      8, 10, 3, 0,
    ]);
    // The ids must come back as well as the rows, since `demo` names its tickets by fixed ids.
    expect((await lists()).pendingTask.map((t: { Id: number }) => t.Id)).toEqual([6, 5]);
    expect(await run(['init'])).toContain('nothing seeded');
  });

  // Rows come in id order, so two snapshots are equal exactly when no row of these five tables was
  // added, removed or altered.
  const everything = () =>
    ['tickets', 'replies', 'logins', 'clients', 'projects'].map((table) =>
      desk.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    );

  // In the case of ' 5' the leading space must make the look-up fail and survive into the message;
  // trimmed, it would name ticket 5, which exists.
  it.each([
    [['frobnicate'], 'Unknown command frobnicate'],
    // Words beyond what a command takes: once the first word of a text, or the first of a name.
    [['reply', 'TT-1003', 'Fixed', 'in', '2.4'], 'reply takes <ticket> <text>, and not also: in 2.4'],
    [['add-user', '9800000008', 'pw', 'New', 'Person'], 'and not also: Person'],
    [['reset', 'now', 'please'], 'reset takes no arguments, not: now please'],
    [['init', 'again'], 'init takes no arguments'],
    [['generate', '3', '--as', demo.staff.contactNo], 'generate takes no --as'],
    [['start-work', '5', '--state', 'working'], 'start-work takes no --state'],
    [['reply', tickets.pendingNoReply.ticketNo, 'x', '--as', otherUser.contactNo], 'another client'],
    [['start-work', '999'], 'No ticket 999'],
    [['start-work', ' 5'], 'No ticket  5'],
    [['reply', '3'], 'Give the reply text'],
    [['generate', '0'], 'Give a count between 1 and 1000000'],
    [['generate', '3', '--client', '9'], 'No client 9'],
    [['generate', '3', '--state', 'done'], '--state is one of pending, working, completed'],
    [['reply', '3', 'x', '--as', '9899999999'], 'No login 9899999999'],
    [['start-work', '5', '--force', 'yes'], "Unknown option '--force'"],
  ])('refuses %j in one line and changes nothing', async (args, text) => {
    const before = everything();
    // One promise serves several assertions: the command runs once, and its rejection is examined
    // again each time.
    const failure = run(args);
    await expect(failure).rejects.toBeInstanceOf(CommandError);
    await expect(failure).rejects.toThrow(text);
    // The unknown command is left out because its message carries the whole usage after the first
    // line.
    if (args[0] !== 'frobnicate') await expect(failure).rejects.not.toThrow(/\n/);
    expect(everything()).toEqual(before);
  });

  it("signs a reply as a login of the ticket's own client, or of the desk", async () => {
    await run(['reply', tickets.pendingNoReply.ticketNo, 'From the client', '--as', user.contactNo]);
    await run(['reply', tickets.pendingNoReply.ticketNo, 'From the desk', '--as', demo.staff.contactNo]);
    const thread = (
      await desk.get(`get_reply_by_query_id?FQueryId=${tickets.pendingNoReply.id}&randomvalue=0`)
    ).json();
    expect(thread.map((reply: { UserName: string }) => reply.UserName)).toEqual([
      user.username,
      'Desk Admin',
    ]);
  });

  it('creates a database only for init, and never at an empty path', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'desk-cli-'));
    const io = { readStdin: async () => '', now: testNow, env: {} };
    try {
      // The parent folder is missing too, so even a stray directory would show up in the listing
      // below.
      const missing = join(folder, 'no-such-folder', 'b.sqlite');
      await expect(runCommand(['start-work', 'TT-1005', '--db', missing], io)).rejects.toThrow(
        `No desk database at ${missing} (npm run desk -- init creates one)`,
      );
      await expect(runCommand(['init', '--db', ''], io)).rejects.toThrow('--db needs a file name');
      // Called without `--db`, since a given file name would keep DESK_DB from being looked at.
      await expect(runCommand(['reset'], { ...io, env: { DESK_DB: '' } })).rejects.toThrow(
        'DESK_DB is empty',
      );
      // Has to come before `init`, which creates the file along with its folder.
      expect(readdirSync(folder)).toEqual([]);
      expect(await runCommand(['init', '--db', missing], io)).toBe('Demo data seeded');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([[['--help']], [['-h']], [['reply', '-h']], [[]]])('prints the usage for %j', async (args) => {
    // `run` still appends `--db`, so the empty case is a command line with an option but no
    // command.
    expect(await run(args)).toBe(usage);
  });

  it('asks twice for a password at a terminal, and adds nothing when the two differ', async () => {
    const asked: string[] = [];
    // Two answers per attempt: the first pair differs, the second agrees. `readStdin` gives
    // another password altogether, so the sign-in at the end would fail had it been used instead
    // of the prompt.
    const answers = ['first-pass', 'other-pass', 'same-pass', 'same-pass'];
    const io = {
      readStdin: async () => 'from-stdin\n',
      askPassword: async (prompt: string) => (asked.push(prompt), answers.shift() as string),
      now: testNow,
      env: {},
    };
    const add = () => runCommand(['add-user', '9811111113', '-', 'Tara Rao', '--db', desk.dbFile], io);
    await expect(add()).rejects.toThrow('The two passwords differ; nothing added');
    expect(count('logins')).toBe(3);
    await add();
    expect(asked).toEqual(['Password: ', 'Password again: ', 'Password: ', 'Password again: ']);
    const login = await desk.post('on_login', {
      username: '9811111113',
      password: 'same-pass',
      FUserTypeId: 2,
    });
    expect(login.json()).toMatchObject({ status: 'success' });
  });

  it('runs from the command line, with exit status 1 on a refusal', () => {
    // The script path is relative, so the tests must run from the folder that holds `desk`. `tsx`
    // lets Node load the TypeScript source directly.
    const cli = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'desk/cli.ts', ...args, '--db', desk.dbFile], {
        encoding: 'utf8',
      });
    const ok = cli(['start-work', String(tickets.pendingNoReply.id)]);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('now in progress');
    // The same command again: the ticket is no longer pending, and the CLI turns the
    // `CommandError` into status 1 with its message on standard error.
    const refused = cli(['start-work', String(tickets.pendingNoReply.id)]);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('Refused');
  });
});
