import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { idsEqual } from '../platform/ids';
import { hasLastReply, shownText, type Id, type QueryRecord } from '../service/records';
import {
  SeenRecordStore,
  digestLength,
  ticketKey,
  type ReplyDigest,
  type SeenRecord,
} from '../session/seen-record';
import type { SessionValue } from '../session/session-store';

/** The digest of four stamp parts; JSON keeps the parts apart ("ab" + "c" is not "a" + "bc"). */
export function stampDigest(parts: readonly [string, string, string, string]): ReplyDigest {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(parts)))).slice(0, digestLength);
}

/** Each load's records are new objects: one digest per ticket and load, however often it is asked. */
const digests = new WeakMap<QueryRecord, ReplyDigest>();

/**
 * The digest of the ticket's latest reply, or undefined when it has none (`LastReply` "-"): of its
 * `LastReply`, `ReplyDate`, `ReplyTime` and `LastReplyName`, at least one of which a new reply
 * from the desk changes.
 */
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

/**
 * The replies the signed-in login has seen, compared with each load of the board and marked as
 * its threads are opened; the session keeps the record (`SeenRecordStore`).
 */
@Injectable({ providedIn: 'root' })
export class SeenReplies {
  private readonly store = inject(SeenRecordStore);

  /** The signed-in login's record, once a load has been compared with it; undefined before. */
  readonly record = this.store.record;

  /**
   * Compares the tickets of a load with the digests kept. Runs after the steps issued before it;
   * a reply for a login that is no longer the signed-in one changes nothing.
   */
  afterLoad(
    loginId: SessionValue | undefined,
    userName: SessionValue | undefined,
    tickets: Iterable<QueryRecord>,
  ): Promise<void> {
    return this.store.update(loginId, (kept, login) => recordAfterLoad(kept, login, userName, tickets));
  }

  /** Takes the ticket's current reply as seen by the login, once its record is known. */
  markSeen(loginId: SessionValue | undefined, ticket: QueryRecord): Promise<void> {
    return this.store.amend(loginId, (record) => recordWithSeen(record, ticket));
  }
}
