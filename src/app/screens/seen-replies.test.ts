/*
 * Checks how replies are told new or seen, from the digest of one reply up to the stored record.
 * Most cases sign a login into a fake device, pass ticket lists through `load`, and compare the
 * ids it returns as new with the ids expected. State lives in the device's storage and in the
 * record held by `SeenReplies`, so the order of the loads inside a case matters: the first sets
 * the baseline that later ones are measured against. The closing cases call `stampDigest` and
 * `replyDigest` directly, without a device.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector } from '../testing/fake-platform';
import type { QueryRecord } from '../service/records';
import { readSeenRecord } from '../session/seen-record';
import { SessionStore } from '../session/session-store';
import { SeenReplies, hasNewReply, replyDigest, stampDigest } from './seen-replies';

/**
 * Passed as the user name on every load; a ticket whose `LastReplyName` equals it carries the
 * user's own reply.
 */
const me = 'Asha Verma';

/**
 * Leaving `reply` out gives a ticket with no reply (`LastReply` "-"), while an empty object gives
 * one with the default reply, so `ticket(2)` and `ticket(2, {})` mean different things. Each call
 * returns a new object, which matters because `replyDigest` caches by object: a changed reply must
 * come as a new ticket to get a new digest.
 */
function ticket(id: QueryRecord['Id'], reply?: Partial<QueryRecord>): QueryRecord {
  return {
    Id: id,
    TicketNo: `TT-${String(id)}`,
    Description: 'secret description',
    ...(reply
      ? {
          LastReply: 'On it',
          ReplyDate: '2026-12-01',
          ReplyTime: '10:00 AM',
          LastReplyName: 'Desk Admin',
          ...reply,
        }
      : { LastReply: '-', ReplyDate: '', ReplyTime: '', LastReplyName: '' }),
  };
}

/** A device with a signed-in login, and the seen replies over it. */
function device(loginId: number | string = 12) {
  // `fakes` is returned with the rest so that a case can seed or inspect the storage, or build a
  // second injector over it to act as a restarted app.
  const fakes = createFakePlatform();
  fakes.storage.saved.set('LoginId', JSON.stringify(loginId));
  const di = fakeInjector(fakes);
  return { fakes, seen: di.get(SeenReplies), session: di.get(SessionStore), loginId };
}

type Device = ReturnType<typeof device>;

/** Which of the tickets show as new after a load of them. */
async function load(d: Device, tickets: QueryRecord[]): Promise<QueryRecord['Id'][]> {
  // The update has to finish before `record()` is read below. A changed reply still shows as new
  // then, because `recordAfterLoad` keeps the old digest for it instead of storing the new one.
  await d.seen.afterLoad(d.loginId, me, tickets);
  return tickets.filter((t) => hasNewReply(d.seen.record(), t, me)).map((t) => t.Id);
}

function stored(d: Device): unknown {
  // Undefined means the key was never written; a blanked record comes back as an empty string
  // instead.
  const raw = d.fakes.storage.saved.get('SeenReplies');
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('new replies', () => {
  it("takes every reply present at the first load of a login as seen, then spots the desk's next one", async () => {
    const d = device();
    expect(await load(d, [ticket(1, {}), ticket(2), ticket(3, { LastReply: 'Older' })])).toEqual([]);

    const later = [
      ticket(1, { LastReply: 'Fixed in 2.4', ReplyTime: '11:00 AM' }),
      ticket(2, { LastReply: 'Looking' }),
      ticket(3, { LastReply: 'Older' }),
      ticket(4, { LastReply: 'About your new ticket' }),
    ];
    // Ticket 1 differs from its kept digest. Tickets 2 and 4 have no digest kept, one because it
    // had no reply at the first load and the other because it was not listed. Ticket 3 is
    // unchanged, so it is left out.
    expect(await load(d, later)).toEqual([1, 2, 4]);
    // Still new on every reload until the thread is opened.
    expect(await load(d, later)).toEqual([1, 2, 4]);
  });

  // Each row changes one of the four parts that go into the digest, so dropping any part from
  // `replyDigest` would fail its row.
  it.each<[string, Partial<QueryRecord>]>([
    ['another text', { LastReply: 'Other words' }],
    ['another date', { ReplyDate: '2026-12-02' }],
    ['another time', { ReplyTime: '10:01 AM' }],
    ['another author', { LastReplyName: 'Second Desk' }],
  ])('recognises a reply by its whole stamp: %s is a new reply', async (_, change) => {
    const d = device();
    await load(d, [ticket(1, {})]);
    expect(await load(d, [ticket(1, change)])).toEqual([1]);
  });

  it("never marks the user's own reply as new, nor a ticket without a reply or without an id", async () => {
    const d = device();
    await load(d, [ticket(1, {}), ticket(2)]);
    expect(
      await load(d, [
        ticket(1, { LastReply: 'Any update?', LastReplyName: me }),
        ticket(2),
        ticket(undefined, { LastReply: 'Unknown' }),
      ]),
    ).toEqual([]);
    // A desk reply after the user's own is new again.
    expect(await load(d, [ticket(1, { LastReply: 'Yes, today', ReplyTime: '3:00 PM' })])).toEqual([1]);
  });

  it('opening the thread marks the reply seen, and a later desk reply is new again', async () => {
    const d = device();
    await load(d, [ticket(1, {})]);
    const replied = ticket(1, { LastReply: 'Fixed' });
    expect(await load(d, [replied])).toEqual([1]);
    // Until this call the kept digest is still that of the default reply; now it becomes that of
    // "Fixed", which the next load carries over.
    await d.seen.markSeen(d.loginId, replied);
    expect(hasNewReply(d.seen.record(), replied, me)).toBe(false);
    expect(await load(d, [replied])).toEqual([]);
    expect(await load(d, [ticket(1, { LastReply: 'Reopened' })])).toEqual([1]);
  });

  it('keeps a digest only for the tickets of the last load, and no ticket text', async () => {
    const d = device();
    await load(d, [ticket(1, {}), ticket(2, {}), ticket(3)]);
    // Ticket 1 is missing from this list, so its digest is dropped. Ticket 3 never had one, since
    // it has no reply.
    await load(d, [ticket(2, {})]);
    expect(stored(d)).toEqual({
      LoginId: 12,
      seen: { '2': stampDigest(['On it', '2026-12-01', '10:00 AM', 'Desk Admin']) },
    });
    const raw = d.fakes.storage.saved.get('SeenReplies')!;
    for (const text of ['secret', 'On it', '2026-12-01', '10:00', 'Desk Admin'])
      expect(raw).not.toContain(text);
    // A ticket that comes back after being dropped counts as never seen.
    expect(await load(d, [ticket(1, {}), ticket(2, {})])).toEqual([1]);
  });

  it('reads a record that kept the replies as texts as none: that load is the first, and leaves digests', async () => {
    const d = device();
    const older = { LoginId: 12, seen: { '1': ['On it', '2026-12-01', '10:00 AM', 'Desk Admin'] } };
    d.fakes.storage.saved.set('SeenReplies', JSON.stringify(older));
    expect(readSeenRecord(older)).toBeUndefined();
    // Even the reply that came since is taken as seen, as at a first sign-in on the device.
    expect(await load(d, [ticket(1, { LastReply: 'Since then' }), ticket(2, {})])).toEqual([]);
    expect(stored(d)).toEqual({
      LoginId: 12,
      seen: { '1': replyDigest(ticket(1, { LastReply: 'Since then' })), '2': replyDigest(ticket(2, {})) },
    });
    expect(d.fakes.storage.saved.get('SeenReplies')).not.toContain('On it');
    expect(await load(d, [ticket(1, { LastReply: 'Next' }), ticket(2, {})])).toEqual([1]);
  });

  it('reads a digest record as the device holds it, keyed by the ids in their text form', async () => {
    const d = device();
    const digest = stampDigest(['On it', '2026-12-01', '10:00 AM', 'Desk Admin']);
    d.fakes.storage.saved.set(
      'SeenReplies',
      JSON.stringify({ LoginId: 12, seen: { '7': digest, '8': digest } }),
    );
    // A number and a text id alike find their kept digest; a ticket the record lacks has news.
    expect(await load(d, [ticket(7, {}), ticket('8', {}), ticket(9, {})])).toEqual([9]);
  });

  it('survives a restart of the app, and starts afresh for another login', async () => {
    const d = device();
    await load(d, [ticket(1, {})]);
    // A new injector over the same fakes gives a `SeenReplies` with nothing in memory, so the
    // baseline can only come from storage.
    const restarted = { ...d, seen: fakeInjector(d.fakes).get(SeenReplies) };
    expect(await load(restarted, [ticket(1, { LastReply: 'New' })])).toEqual([1]);

    d.fakes.storage.saved.set('LoginId', JSON.stringify(13));
    const other = { ...restarted, loginId: 13 };
    // The reply was new to login 12, but a record with another `LoginId` makes this a first load,
    // which takes every reply as seen.
    expect(await load(other, [ticket(1, { LastReply: 'New' })])).toEqual([]);
    expect(stored(d)).toMatchObject({ LoginId: 13 });
  });

  it('writes without waiting and only when something changed', async () => {
    const d = device();
    await load(d, [ticket(1, {})]);
    await load(d, [ticket(1, {})]);
    // The ticket's digest is already kept, so `recordWithSeen` hands back the very same record.
    // The second load builds a new object with equal content, which must not cause a write either.
    await d.seen.markSeen(d.loginId, ticket(1, {}));
    expect(d.fakes.storage.operations.filter((op) => op === 'set SeenReplies')).toHaveLength(1);
  });

  it('is blanked at logout, and a load still out for the old login writes nothing after it', async () => {
    const d = device();
    await load(d, [ticket(1, {})]);
    // After a restart the record is read from storage first: log out while that read is out.
    const di = fakeInjector(d.fakes);
    const [restarted, session] = [di.get(SeenReplies), di.get(SessionStore)];
    // Clears the operations logged by the first load, so that the loop below waits for this load's
    // own read of the record.
    d.fakes.storage.operations.length = 0;
    const late = restarted.afterLoad(12, me, [ticket(1, { LastReply: 'Late' })]);
    // Gives way one microtask at a time until the read has been requested, so the sign-out falls
    // between that request and the end of the load.
    while (!d.fakes.storage.operations.includes('get SeenReplies')) await Promise.resolve();
    session.signOut();
    await late;
    await session.read('SeenReplies');
    expect(stored(d)).toBe('');
    expect(restarted.record()).toBeUndefined();
    await restarted.markSeen(12, ticket(1, { LastReply: 'Late' }));
    expect(stored(d)).toBe('');
  });

  it("ignores a late load of a login that another user's sign-in replaced", async () => {
    const d = device();
    await load(d, [ticket(1, {})]);
    d.session.signOut();
    d.session.write('LoginId', 13);
    // Login 12 is no longer the signed-in one, so its tickets must neither fill the blanked record
    // nor start one for login 13.
    await d.seen.afterLoad(12, me, [ticket(1, {})]);
    expect(stored(d)).toBe('');
    expect(d.seen.record()).toBeUndefined();
  });

  it('counts an unreadable or malformed record as none, so that load is the first', async () => {
    // In turn: text that is not JSON, null, an array, an object without `seen`, and a `LoginId` of
    // the wrong type.
    for (const value of ['', 'null', '[1]', '{"LoginId":12}', '{"LoginId":true,"seen":{}}']) {
      const d = device();
      d.fakes.storage.saved.set('SeenReplies', value);
      expect(await load(d, [ticket(1, {})])).toEqual([]);
      expect(await load(d, [ticket(1, { LastReply: 'Next' })])).toEqual([1]);
    }
    const digest = stampDigest(['a', 'b', 'c', 'd']);
    expect(readSeenRecord({ LoginId: 12, seen: { '1': digest } })).toEqual({
      LoginId: 12,
      seen: { '1': digest },
    });
    // One bad entry rejects the whole record, even beside a valid digest. The values tried are a
    // list, a text too short, upper-case hex, one digit too many, and a number.
    for (const other of [['a', 'b', 'c', 'd'], 'x', digest.toUpperCase(), `${digest}0`, 7])
      expect(readSeenRecord({ LoginId: 12, seen: { '1': digest, '2': other } })).toBeUndefined();
  });
});

describe('replyDigest', () => {
  it('is none for a ticket whose last reply is "-", and otherwise 16 hex digits of its four parts as text', () => {
    expect(replyDigest(ticket(1))).toBeUndefined();
    // A numeric date is hashed as its text, and both the absent `ReplyTime` and the null name
    // become empty strings.
    const digest = replyDigest({ LastReply: 'x', ReplyDate: 20261201, LastReplyName: null });
    expect(digest).toMatch(/^[0-9a-f]{16}$/);
    expect(digest).toBe(stampDigest(['x', '20261201', '', '']));
  });

  it('tells the parts apart and changes with any one of them', () => {
    const parts: [string, string, string, string] = ['On it', '2026-12-01', '10:00 AM', 'Desk Admin'];
    // The second entry moves the "t" from the first part to the next: simply joined, both would
    // give the same text, and only the JSON form separates them. The others differ by a doubled
    // space, by letter case, and by a time moved into the name.
    const digests = new Set([
      stampDigest(parts),
      stampDigest(['On i', 't2026-12-01', '10:00 AM', 'Desk Admin']),
      stampDigest(['On it', '2026-12-01', '10:00 AM', 'Desk  Admin']),
      stampDigest(['on it', '2026-12-01', '10:00 AM', 'Desk Admin']),
      stampDigest(['On it', '2026-12-01', '', '10:00 AM Desk Admin']),
    ]);
    expect(digests.size).toBe(5);
    // The same parts give the same digest on any device and in any later version (else every
    // reply kept would count as new): SHA-256 of the parts as JSON, its first 64 bits.
    expect(stampDigest([...parts])).toBe('de726b6f5b40e335');
    expect(stampDigest(['Ünïcode ✓', '', '', ''])).toBe(stampDigest(['Ünïcode ✓', '', '', '']));
  });
});
