/*
 * Throws generated bodies and query strings at a test desk and checks that no answer is a server
 * error. Small generators for ids, texts and odd values are combined into bodies per endpoint, and
 * each reply goes through `expectAnswered`. All runs share one desk, so later requests meet the
 * rows that earlier ones left behind. After the last test the database itself is checked for
 * damage and broken references.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { integrityCheck } from './store/db';
import { testDesk, type TestDesk } from './desk-fixture';

// Hostile but plausible members: real ids in both kinds, near-misses of ids,
// wrong kinds, SQL and control characters, and long or odd unicode texts.
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    "'; DROP TABLE tickets; --",
    '1 OR 1=1',
    '\u0000',
    '%00',
    '../../etc/passwd',
    '<script>',
    '-',
    'null',
  ),
  fc.string({ minLength: 490, maxLength: 510 }),
);
/**
 * Texts such as ' 1', '01', '1.0', '1e0' and '0x1' all become 1 under `Number()`, so they tell
 * strict id reading from loose. `2 ** 53` is one past the largest safe integer.
 */
const idLike = fc.oneof(
  fc.integer({ min: 1, max: 9 }),
  fc.integer({ min: 1, max: 9 }).map(String),
  fc.constantFrom(0, -1, 1.5, 2 ** 53, ' 1', '01', '1.0', '1e0', '', 'undefined', '0x1'),
  fc.double(),
);
/**
 * The weights add up to 10: four in ten members look like ids, four are texts, and one each is a
 * null or boolean or a nested JSON value.
 */
const member = fc.oneof(
  { weight: 4, arbitrary: idLike },
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * With no required keys, any member may also be absent. Extras are spread last, so one of the same
 * name replaces the general generator.
 */
function bodyOf(names: string[], extras: Record<string, fc.Arbitrary<unknown>> = {}) {
  const members = Object.fromEntries(names.map((name) => [name, member]));
  return fc.record({ ...members, ...extras }, { requiredKeys: [] });
}

/**
 * `QueryType` and `Priority` come mostly from the offered values, because random text would hardly
 * ever match one and the handler's later steps would go untried; 'erp' and 'Never' are the misses.
 */
const endpoints: [string, fc.Arbitrary<unknown>][] = [
  ['update_app_login', bodyOf(['id', 'token', 'AppVersion', 'DeviceModel', 'DeviceUUID', 'DeviceSerial'])],
  [
    'add_query',
    bodyOf(['LoginId', 'UserId', 'Module', 'Description', 'FProjectId'], {
      QueryType: fc.constantFrom('ERP', 'Android_APP', 'iOS_APP', 'erp'),
      Priority: fc.constantFrom('Urgent', 'High', 'Medium', 'Low', 'Never'),
    }),
  ],
  ['add_reply', bodyOf(['LoginId', 'FQueryId', 'UserId', 'ReplyDescription'])],
  ['updateQueryStatus', bodyOf(['LoginId', 'RowId'])],
  ['addReminder', bodyOf(['RowId', 'LoginId'])],
];

// Password checks are slow on purpose, so those two endpoints get fewer runs.
const slowEndpoints: [string, fc.Arbitrary<unknown>][] = [
  ['on_login', bodyOf(['username', 'password', 'FUserTypeId'])],
  ['change_password', bodyOf(['LoginId', 'OldPassword', 'NewPassword'])],
];

describe('whatever arrives', () => {
  let desk: TestDesk;
  beforeAll(async () => (desk = await testDesk()));
  // The checks need the open database, so the desk is closed last.
  afterAll(async () => {
    expect(integrityCheck(desk.db)).toBe('ok');
    expect(desk.db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    await desk.close();
  });

  // Client errors are accepted, but every body has to be JSON. Only objects with a `response`
  // member are checked further: one with neither a success nor an error text fails, while the
  // sign-in's `status` record passes by.
  function expectAnswered(status: number, text: string) {
    expect(status).toBeLessThan(500);
    const body = JSON.parse(text);
    if (status === 200 && !Array.isArray(body) && 'response' in body) {
      expect(['success', 'error']).toContain(body.response);
      expect(typeof (body.success_message ?? body.error_description)).toBe('string');
    }
  }

  // Adds the run count to each pair: 150 for five endpoints and 25 for the two slow ones, 800
  // requests in all.
  it.each([...endpoints.map((e) => [...e, 150] as const), ...slowEndpoints.map((e) => [...e, 25] as const)])(
    '%s answers every body without a server error',
    async (endpoint, bodies, runs) => {
      await fc.assert(
        fc.asyncProperty(bodies, async (body) => {
          const reply = await desk.post(endpoint, body);
          expectAnswered(reply.statusCode, reply.body);
        }),
        { numRuns: runs },
      );
    },
  );

  it('answers any JSON value, any text and any bytes as a body without a server error', async () => {
    // The first kind is valid JSON of any shape, a bare number or list included; the second is
    // mostly no JSON at all.
    const payloads = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string({ unit: 'binary', maxLength: 200 }),
    );
    const names = fc.constantFrom(
      'on_login',
      'update_app_login',
      'add_query',
      'add_reply',
      'addReminder',
      'nothing',
    );
    await fc.assert(
      fc.asyncProperty(names, payloads, async (name, payload) => {
        const reply = await desk.post(name, payload);
        expectAnswered(reply.statusCode, reply.body);
      }),
      { numRuns: 200 },
    );
  });

  it('answers any query string without a server error', async () => {
    // The raw and the percent-encoded brackets name the same parameter.
    const paths = fc.constantFrom(
      'get_client_project_by_params?params[FClientId]=',
      'get_client_project_by_params?params%5BFClientId%5D=',
      'get_query_by_userid?LoginId=',
      'get_reply_by_query_id?FQueryId=',
    );
    const values = fc.oneof(hostileText, idLike.map(String));
    // `encodeURI` leaves `&` and `=` alone, so a tail can add parameters of its own, while the
    // value is fully encoded and stays one value.
    const tails = fc.oneof(
      fc.constant('&randomvalue=0.5'),
      fc.string({ maxLength: 20 }).map((t) => `&${encodeURI(t)}`),
    );
    await fc.assert(
      fc.asyncProperty(paths, values, tails, async (path, value, tail) => {
        const reply = await desk.get(`${path}${encodeURIComponent(value)}${tail}`);
        expectAnswered(reply.statusCode, reply.body);
      }),
      { numRuns: 300 },
    );
  });
});
