import { Injectable, computed, inject, signal } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonValue } from '../platform/storage';
import { idText, idsEqual } from '../platform/ids';
import { hasLastReply, shownText, type Id, type QueryRecord } from '../service/records';
import { SessionStore, type SessionValue } from './session-store';

/**
 * What identifies a ticket's latest reply: a short digest of its `LastReply`, `ReplyDate`,
 * `ReplyTime` and `LastReplyName`. A new reply from the desk changes at least one of them, and
 * so the digest; the device keeps the digest only, never the reply's text.
 */
export type ReplyDigest = string;

/** Hex digits of a digest: 64 bits of SHA-256, beyond any chance of two replies of one ticket meeting. */
const digestLength = 16;
const digestPattern = /^[0-9a-f]{16}$/;

/** The digests of the replies one login has seen, by ticket id (in its text form). */
export interface SeenRecord {
  readonly LoginId: Id;
  readonly seen: Readonly<Record<string, ReplyDigest>>;
}

/** The digest of four stamp parts; JSON keeps the parts apart ("ab" + "c" is not "a" + "bc"). */
export function stampDigest(parts: readonly [string, string, string, string]): ReplyDigest {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(parts)))).slice(0, digestLength);
}

/** Each load's records are new objects: one digest per ticket and load, however often it is asked. */
const digests = new WeakMap<QueryRecord, ReplyDigest>();

/** The digest of the ticket's latest reply, or undefined when it has none (`LastReply` "-"). */
export function replyDigest(ticket: QueryRecord): ReplyDigest | undefined {
  if (!hasLastReply(ticket)) return undefined;
  let digest = digests.get(ticket);
  if (digest === undefined) {
    digest = stampDigest([
      shownText(ticket.LastReply),
      shownText(ticket.ReplyDate),
      shownText(ticket.ReplyTime),
      shownText(ticket.LastReplyName),
    ]);
    digests.set(ticket, digest);
  }
  return digest;
}

/**
 * The key under which a ticket's digest is kept: the id's text form, which makes two ids the same
 * key exactly when `idsEqual` holds for them (12 and "12", not "012"). Only an id the service can
 * send (a number or a text) has one: a missing id has no ticket to remember.
 */
export function ticketKey(id: unknown): string | undefined {
  return typeof id === 'number' || typeof id === 'string' ? idText(id) : undefined;
}

/** The user's own reply is seen: its author is the signed-in user's name (a blank name is nobody's). */
function isOwnReply(ticket: QueryRecord, userName: SessionValue | undefined): boolean {
  const name = shownText(userName);
  return name !== '' && shownText(ticket.LastReplyName) === name;
}

/**
 * True when the ticket has a reply the user has not seen. Until the record of the signed-in
 * login is known nothing counts as new; a ticket without an id cannot be remembered, so it is
 * never new either.
 */
export function hasNewReply(
  record: SeenRecord | undefined,
  ticket: QueryRecord,
  userName: SessionValue | undefined,
): boolean {
  const key = ticketKey(ticket.Id);
  if (!record || key === undefined || !hasLastReply(ticket) || isOwnReply(ticket, userName)) return false;
  return record.seen[key] !== replyDigest(ticket);
}

/**
 * The record after a load of the login's tickets. The first load of a login on this device
 * (no record, or another login's) takes every reply present as seen, so that a first sign-in
 * marks nothing new. Later loads add the user's own replies and keep the digests of the tickets
 * still listed; tickets no longer listed are dropped.
 */
export function recordAfterLoad(
  record: SeenRecord | undefined,
  loginId: Id,
  userName: SessionValue | undefined,
  tickets: Iterable<QueryRecord>,
): SeenRecord {
  const firstLoad = !record || !idsEqual(record.LoginId, loginId);
  const seen: Record<string, ReplyDigest> = {};
  for (const ticket of tickets) {
    const key = ticketKey(ticket.Id);
    const digest = key === undefined ? undefined : replyDigest(ticket);
    if (key === undefined || digest === undefined) continue;
    const kept = firstLoad ? undefined : record?.seen[key];
    if (firstLoad || isOwnReply(ticket, userName)) seen[key] = digest;
    else if (kept !== undefined) seen[key] = kept;
  }
  return { LoginId: loginId, seen };
}

/** The record with the ticket's current reply seen (opening its thread shows it). */
export function recordWithSeen(record: SeenRecord, ticket: QueryRecord): SeenRecord {
  const key = ticketKey(ticket.Id);
  const digest = replyDigest(ticket);
  if (key === undefined || digest === undefined || record.seen[key] === digest) return record;
  return { LoginId: record.LoginId, seen: { ...record.seen, [key]: digest } };
}

function sameRecord(a: SeenRecord | undefined, b: SeenRecord): boolean {
  if (!a || !idsEqual(a.LoginId, b.LoginId) || typeof a.LoginId !== typeof b.LoginId) return false;
  const keys = Object.keys(b.seen);
  return keys.length === Object.keys(a.seen).length && keys.every((key) => a.seen[key] === b.seen[key]);
}

/**
 * Reads the stored value; anything that is not a well-formed record of digests reads as none
 * (a blank, say, or a record written by an older version, which kept the replies' own texts):
 * the next load then counts as the first and writes digests in its place.
 */
export function readSeenRecord(value: unknown): SeenRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { LoginId, seen } = value as Record<string, unknown>;
  if (typeof LoginId !== 'number' && typeof LoginId !== 'string') return undefined;
  if (typeof seen !== 'object' || seen === null || Array.isArray(seen)) return undefined;
  const digests: Record<string, ReplyDigest> = {};
  for (const [key, digest] of Object.entries(seen)) {
    if (typeof digest !== 'string' || !digestPattern.test(digest)) return undefined;
    digests[key] = digest;
  }
  return { LoginId, seen: digests };
}

function toStored(record: SeenRecord): JsonValue {
  return { LoginId: record.LoginId, seen: { ...record.seen } };
}

/**
 * The replies the signed-in login has seen, kept on the device under `SeenReplies` through the
 * session store: each step is a turn of the store's queue, so that its writes keep the order of
 * the session's own and nobody waits for them. A logout blanks the stored record with the rest of
 * the session (`SessionStore.signOut`) and ends the one held here.
 */
@Injectable({ providedIn: 'root' })
export class SeenReplies {
  private readonly session = inject(SessionStore);

  /** The record last compared or marked, with the sign-out count it belongs to. */
  private readonly held = signal<{ signOuts: number; record: SeenRecord } | undefined>(undefined);

  /** The signed-in login's record, once a load has been compared with it; undefined before. */
  readonly record = computed(() => {
    const held = this.held();
    return held && held.signOuts === this.session.signOuts() ? held.record : undefined;
  });

  /**
   * Compares the tickets of a load with the digests kept. Runs after the steps issued before it;
   * a reply for a login that is no longer the signed-in one changes nothing.
   */
  afterLoad(
    loginId: SessionValue | undefined,
    userName: SessionValue | undefined,
    tickets: Iterable<QueryRecord>,
  ): Promise<void> {
    // A step started before a logout does not write after it.
    const signOuts = this.session.signOuts();
    return this.session.inTurn(async (storage) => {
      if (typeof loginId !== 'number' && typeof loginId !== 'string') return;
      if (!(await storage.isSignedInAs(loginId))) return;
      let kept = this.record();
      if (!kept || !idsEqual(kept.LoginId, loginId)) {
        try {
          kept = readSeenRecord(await storage.read('SeenReplies'));
        } catch {
          kept = undefined; // an unreadable record counts as none: this load becomes the first
        }
      }
      if (signOuts !== this.session.signOuts()) return;
      const next = recordAfterLoad(kept, loginId, userName, tickets);
      this.held.set({ signOuts, record: next });
      if (!sameRecord(kept, next)) storage.write('SeenReplies', toStored(next));
    });
  }

  /** Takes the ticket's current reply as seen by the login, once its record is known. */
  markSeen(loginId: SessionValue | undefined, ticket: QueryRecord): Promise<void> {
    const signOuts = this.session.signOuts();
    return this.session.inTurn(async (storage) => {
      const record = this.record();
      if (!record || signOuts !== this.session.signOuts() || !idsEqual(record.LoginId, loginId)) return;
      const next = recordWithSeen(record, ticket);
      if (next === record) return;
      this.held.set({ signOuts, record: next });
      storage.write('SeenReplies', toStored(next));
    });
  }
}
