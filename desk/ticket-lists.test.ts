/*
 * Checks the ticket lists a client's login receives: their content, how long they are kept, and
 * the encoding they travel in. Content is compared with lists rebuilt from the same rows in plain
 * JavaScript, over demo data plus generated and hard-to-escape tickets. The keeping tests work
 * directly on the stores, over one database connection, so that a stale list can only disappear
 * for the reason under test. The encoding tests send requests through the app and compare the
 * lists with its other replies. Each test opens its own desk into the shared `desk` variable
 * before it uses the request helpers.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from './commands';
import { inTransaction } from './store/db';
import { demo } from './demo';
import { testDesk, type TestDesk } from './desk-fixture';
import { idWriter, type IdOut } from './ids';
import { deskStore } from './store/desk-store';
import { ticketLists } from './store/ticket-lists';
import { ticketNumber } from './store/ticket-number';
import { ticketStore } from './store/tickets';

/**
 * Shared so that `listsOf` and the hook below can reach it; a test must assign it before calling
 * `listsOf`, which asserts that it is set.
 */
let desk: TestDesk | undefined;
afterEach(async () => desk?.close());

/**
 * The lists built row by row in JavaScript, each record member by member in
 * the order the app reads: the reference for what SQLite builds.
 */
function expectedLists(desk: TestDesk, clientId: number, id: IdOut) {
  // The cast types every column as `string & number`, which TypeScript reduces to never, so a
  // column can go to `id` or `ticketNumber` without a cast of its own. Nothing is checked at run
  // time.
  const rows = desk.db
    .prepare(
      `SELECT t.*, p.name AS project_name FROM tickets t JOIN projects p ON p.id = t.project_id
       WHERE t.client_id = ? ORDER BY t.ticket_seq DESC`,
    )
    .all(clientId) as Record<string, string & number>[];
  // All three keys exist from the start, in the order they are compared as text, so a state
  // without tickets still yields an empty array rather than a missing member.
  const lists = { pendingTask: [], workingTask: [], completedTask: [] } as Record<string, unknown[]>;
  for (const row of rows) {
    const key =
      row['state'] === 'pending'
        ? 'pendingTask'
        : row['state'] === 'working'
          ? 'workingTask'
          : 'completedTask';
    // Member order matters here, because the result is compared as a JSON string. Moving a line
    // makes the comparison fail even when the values agree.
    lists[key]!.push({
      Id: id(row['id']),
      TicketNo: ticketNumber(row['ticket_seq']),
      ReminderCount: row['reminder_count'],
      Priority: row['priority'],
      Date: row['raised_date'],
      Time: row['raised_time'],
      Project: row['project_name'],
      QueryType: row['query_type'],
      Module: row['module'],
      SubmittedBy: row['submitted_by'],
      Description: row['description'],
      LastReply: row['last_reply'],
      ReplyDate: row['reply_date'],
      ReplyTime: row['reply_time'],
      LastReplyName: row['last_reply_name'],
      ReplyStatus: row['reply_status'],
      Comment: row['comment'],
      UpdatedBy: row['updated_by'],
      UpdatedDate: row['updated_date'],
    });
  }
  return lists;
}

const listsUrl = (loginId: number) => `/web_service/get_query_by_userid?LoginId=${loginId}&randomvalue=0.5`;
const listsOf = (loginId: number, headers: Record<string, string> = {}) =>
  desk!.app.inject({ url: listsUrl(loginId), headers });

// Texts that JSON writers escape in different ways.
const awkward = [
  '"quoted" \\ back',
  'tab\there\nline\r\n',
  '\u0001\u001f\u007f',
  'ünï 漢字 👍🏽 \u2028\u2029',
  '</script>',
];

/**
 * Fills the other client's lists with 40 generated tickets per state, 120 in all, then five more
 * carrying the awkward texts: indexes 0, 2 and 4 pending, 1 and 3 working. Run it before the first
 * request for lists, since `tickets.insert` tells no one about its rows.
 */
async function generated(desk: TestDesk) {
  const io = { readStdin: async () => '', now: () => new Date(2026, 0, 5, 9, 0), env: {} };
  for (const state of ['pending', 'working', 'completed'])
    await runCommand(
      ['generate', '40', '--client', String(demo.otherUser.clientId), '--state', state, '--db', desk.dbFile],
      io,
    );
  const tickets = ticketStore(desk.db);
  // `tickets.insert` opens no transaction of its own and expects the caller to hold one, which
  // also covers the update below.
  inTransaction(desk.db, () => {
    awkward.forEach((text, i) =>
      tickets.insert(
        {
          clientId: demo.otherUser.clientId,
          projectId: demo.otherProject.id,
          priority: 'Low',
          queryType: 'ERP',
          module: text,
          description: text,
          submittedBy: text,
          at: new Date(2026, 0, 6 + i),
        },
        i % 2 ? 'working' : 'pending',
      ),
    );
    // Matches the one ticket whose module is the second awkward text, a working one. It gives that
    // record a last reply, a comment, a reminder count of 7 and a closed reply status, so these
    // members are compared with set values too.
    desk.db
      .prepare(
        'UPDATE tickets SET last_reply = ?, comment = ?, reminder_count = 7, reply_status = 0 WHERE module = ?',
      )
      .run(awkward[0]!, awkward[3]!, awkward[1]!);
  });
}

describe('the ticket lists built by the database', () => {
  it.each([false, true])(
    'answer the same members, order and kinds as records built one by one (ids as texts: %s)',
    async (idsAsText) => {
      desk = await testDesk({ idsAsText });
      await generated(desk);
      for (const login of [demo.user, demo.otherUser]) {
        const answer = await listsOf(login.loginId);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // Comparing strings rather than objects makes member order count, and tells the id 5 from
        // the text "5". Parsing the answer and writing it again first evens out differences in
        // escaping, so only the decoded texts have to agree.
        expect(JSON.stringify(answer.json())).toBe(
          JSON.stringify(expectedLists(desk, login.clientId, idWriter(idsAsText))),
        );
      }
      // Guards against two empty lists passing as equal: the generated completed tickets must
      // really be there.
      expect(answer(await listsOf(demo.otherUser.loginId))['completedTask']).toHaveLength(40);
    },
  );

  it('show every change, made through the desk or by another connection', async () => {
    desk = await testDesk();
    const pending = async () => (await listsOf(demo.user.loginId)).json().pendingTask;
    const before = await pending();
    await desk.post('addReminder', { RowId: demo.tickets.pendingNoReply.id, LoginId: 1 });
    // Index 1 is the ticket being changed, as lists run from the highest ticket number down. The
    // new ticket is therefore added last, when only the length is still checked; earlier it would
    // have shifted the index.
    expect((await pending())[1].ReminderCount).toBe(before[1].ReminderCount + 1);
    await desk.post('add_reply', {
      LoginId: 1,
      FQueryId: demo.tickets.pendingNoReply.id,
      UserId: 1,
      ReplyDescription: 'seen',
    });
    expect((await pending())[1].LastReply).toBe('seen');
    // This SQL goes past the desk's endpoints, so the next request has to notice the change
    // without any endpoint having reported it.
    desk.db
      .prepare("UPDATE tickets SET module = 'changed by the desk' WHERE id = ?")
      .run(demo.tickets.pendingNoReply.id);
    expect((await pending())[1].Module).toBe('changed by the desk');
    await desk.post('add_query', {
      LoginId: 1,
      UserId: 1,
      Module: 'm',
      Description: 'd',
      QueryType: 'ERP',
      FProjectId: 2,
      Priority: 'Low',
    });
    expect(await pending()).toHaveLength(before.length + 1);
  });
});

describe('what is kept', () => {
  it('holds a client’s lists until forgotten, and drops the least recently used beyond its size', async () => {
    desk = await testDesk();
    // On the writing connection itself, so that only `forget` and the size limit drop a list.
    const lists = ticketLists(desk.db, false, 1);
    // Reads the module of the first pending ticket through the kept lists, and gives undefined
    // when the client has none.
    const module = (clientId: number) =>
      JSON.parse(lists.get(clientId).plain.toString()).pendingTask[0]?.Module as string | undefined;
    const rename = (name: string) =>
      desk!.db.prepare('UPDATE tickets SET module = ? WHERE client_id = 1').run(name);
    const first = module(1);
    rename('renamed once');
    // The rename is already in the database, yet the old name is expected: the list was kept, even
    // though it alone exceeds the limit of one byte.
    expect(module(1)).toBe(first);
    lists.forget(1);
    expect(module(1)).toBe('renamed once');
    rename('renamed twice');
    // Asking for a second client pushes the total over the limit again, and client 1, used longest
    // ago, is dropped. The next read therefore shows the second rename without a call to `forget`.
    module(2);
    expect(module(1)).toBe('renamed twice');
  });
});

describe('the store’s writes', () => {
  it('drop the kept lists of the client whose tickets they change, and no other', async () => {
    desk = await testDesk();
    // On one connection, so that only the writes themselves can drop what is kept.
    const { tickets, lists } = deskStore(desk.db);
    const pending = (clientId: number) => JSON.parse(lists.get(clientId).plain.toString()).pendingTask;
    const ticketId = demo.tickets.pendingNoReply.id;
    const author = { loginId: demo.user.loginId, userName: demo.user.username };
    // Looks only among pending tickets, so it gives undefined once work on the ticket has started.
    const row = () => pending(demo.user.clientId).find((ticket: { Id: number }) => ticket.Id === ticketId);
    const other = lists.get(demo.otherUser.clientId);
    // Each entry holds a label, the write and its check. The start of work must stay last, because
    // it takes the ticket out of the pending list that the other checks read.
    const changes: [string, () => void, (before: Record<string, unknown>) => void][] = [
      [
        'a reply',
        () => tickets.appendReply(ticketId, author, 'kept?', new Date()),
        () => expect(row().LastReply).toBe('kept?'),
      ],
      [
        'a reminder',
        () => tickets.addReminder(ticketId),
        (before) => expect(row().ReminderCount).toBe((before['ReminderCount'] as number) + 1),
      ],
      [
        'a new ticket',
        () =>
          tickets.raise({
            clientId: demo.user.clientId,
            projectId: demo.projectIds[demo.projects[0]],
            priority: 'Low',
            queryType: 'ERP',
            module: 'm',
            description: 'd',
            submittedBy: 'u',
            at: new Date(),
          }),
        (before) => expect(pending(demo.user.clientId)).toHaveLength((before['length'] as number) + 1),
      ],
      ['a start of work', () => tickets.startWork(ticketId), () => expect(row()).toBeUndefined()],
    ];
    for (const [, change, expectChanged] of changes) {
      // Reading here also puts the client's lists in the cache just before the write, so a write
      // that failed to drop them would show old values. The spread adds the pending count as
      // `length` beside the ticket's own members.
      const before = { ...row(), length: pending(demo.user.clientId).length };
      change();
      expectChanged(before);
    }
    // `toBe` compares identity: the other client's entry must be the very same object, where an
    // equal but rebuilt one would fail.
    expect(lists.get(demo.otherUser.clientId)).toBe(other);
  });
});

function answer(reply: { json(): unknown }) {
  return reply.json() as Record<string, unknown[]>;
}

describe('encodings', () => {
  // Each row gives the header sent, the encoding expected and the matching decoder. With gzip at
  // 0.5 and br at 0.9 the higher weight wins, although gzip is named first; deflate alone leads to
  // a plain reply without a content-encoding header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.9', 'br', brotliDecompressSync],
    ['deflate', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])('Accept-Encoding %j gets %s, the same lists each time', async (accept, encoding, decode) => {
    desk = await testDesk();
    const plain = (await listsOf(demo.user.loginId)).body;
    // The second round repeats the request once the first has been answered, so a reply served
    // from what was kept must match one that was just encoded.
    for (let i = 0; i < 2; i++) {
      const reply = await listsOf(demo.user.loginId, accept ? { 'accept-encoding': accept } : {});
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['vary']).toContain('Accept-Encoding');
      expect(decode(reply.rawPayload).toString()).toBe(plain);
    }
  });

  it('go as every other reply of their size would, for any Accept-Encoding', async () => {
    desk = await testDesk();
    const thread = `/web_service/get_reply_by_query_id?FQueryId=${demo.tickets.workingWithReplies.id}&randomvalue=1`;
    // Adds 2,000 characters to the thread, which brings it over a kilobyte and makes it a fair
    // counterpart for the user's larger lists.
    await desk.post('add_reply', {
      LoginId: 1,
      FQueryId: demo.tickets.workingWithReplies.id,
      UserId: 1,
      ReplyDescription: 'long '.repeat(400),
    });
    const projects = `/web_service/get_client_project_by_params?params[FClientId]=1&randomvalue=1`;
    const encodingOf = async (url: string, headers: Record<string, string>) =>
      (await desk!.app.inject({ url, headers })).headers['content-encoding'];
    // No expected encoding is written down for these headers. The lists only have to agree with an
    // ordinary reply of similar size, whichever encoding that one gets.
    const headerSets: Record<string, string>[] = [
      { 'accept-encoding': '*' },
      { 'accept-encoding': 'X-GZIP' },
      { 'accept-encoding': 'identity' },
      { 'accept-encoding': 'br;q=0, gzip;q=0.1' },
      { 'accept-encoding': 'zstd, deflate, gzip' },
      { 'accept-encoding': 'br', 'x-no-compression': '1' },
    ];
    for (const headers of headerSets) {
      const shown = JSON.stringify(headers);
      // The user's lists are over a kilobyte, the other client's (two tickets) under it.
      expect(await encodingOf(listsUrl(demo.user.loginId), headers), shown).toBe(
        await encodingOf(thread, headers),
      );
      expect(await encodingOf(listsUrl(demo.otherUser.loginId), headers), shown).toBe(
        await encodingOf(projects, headers),
      );
    }
    // No body, so nothing encoded: the plain length, as a HEAD of every other reply tells it.
    const head = await desk.app.inject({
      method: 'HEAD',
      url: listsUrl(demo.user.loginId),
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers['content-encoding']).toBeUndefined();
    // `rawPayload.length` counts bytes, as content-length does; the length of the body text would
    // differ for characters outside ASCII.
    expect(head.headers['content-length']).toBe(String((await listsOf(demo.user.loginId)).rawPayload.length));
  });

  it('compresses the other replies too, and a refusal stays readable', async () => {
    desk = await testDesk();
    const thread = `/web_service/get_reply_by_query_id?FQueryId=${demo.tickets.workingWithReplies.id}&randomvalue=1`;
    await desk.post('add_reply', {
      LoginId: 1,
      FQueryId: demo.tickets.workingWithReplies.id,
      UserId: 1,
      ReplyDescription: 'long '.repeat(400),
    });
    const plain = await desk.app.inject({ url: thread });
    const zipped = await desk.app.inject({ url: thread, headers: { 'accept-encoding': 'gzip' } });
    expect([plain.headers['content-encoding'], zipped.headers['content-encoding']]).toEqual([
      undefined,
      'gzip',
    ]);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // Parsing the payload as JSON works only if the refusal went out unencoded, although the
    // request accepts br.
    const refused = await listsOf(999, { 'accept-encoding': 'br' });
    expect(refused.json()).toMatchObject({ response: 'error', error_description: 'Unknown login' });
  });
});
