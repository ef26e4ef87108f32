import { Injectable, computed, inject, signal } from '@angular/core';
import { idText, idsEqual } from '../platform/ids';
import type { JsonValue } from '../platform/storage';
import { SessionStore, type SessionValue } from './session-store';

/**
 * What identifies a ticket's latest reply: a short digest of it, never the reply's text. The
 * screens make it from the ticket; the session keeps it.
 */
export type ReplyDigest = string;

/** Hex digits of a digest: 64 bits of SHA-256, beyond any chance of two replies of one ticket meeting. */
export const digestLength = 16;
const digestPattern = new RegExp(`^[0-9a-f]{${String(digestLength)}}$`);

/** The digests of the replies one login has seen, by ticket id (in its text form). */
export interface SeenRecord {
  readonly LoginId: number | string;
  readonly seen: Readonly<Record<string, ReplyDigest>>;
}

/**
 * The key under which a ticket's digest is kept: the id's text form, which makes two ids the same
 * key exactly when `idsEqual` holds for them (12 and "12", not "012"). Only an id the service can
 * send (a number or a text) has one: a missing id has no ticket to remember.
 */
export function ticketKey(id: unknown): string | undefined {
  return typeof id === 'number' || typeof id === 'string' ? idText(id) : undefined;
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
 * The record of the replies the signed-in login has seen, kept on the device under
 * `SeenReplies` through the session store: each step is a turn of the store's queue, so that its
 * writes keep the order of the session's own and nobody waits for them. A logout blanks the stored
 * record with the rest of the session (`SessionStore.signOut`) and ends the one held here.
 */
@Injectable({ providedIn: 'root' })
export class SeenRecordStore {
  private readonly session = inject(SessionStore);

  /** The record last compared or marked, with the sign-out count it belongs to. */
  private readonly held = signal<{ signOuts: number; record: SeenRecord } | undefined>(undefined);

  /** The signed-in login's record, once a load has been compared with it; undefined before. */
  readonly record = computed(() => {
    const held = this.held();
    return held && held.signOuts === this.session.signOuts() ? held.record : undefined;
  });

  /**
   * Replaces the login's record by what `next` makes of the one kept (none when the device holds
   * no record of that login). Runs after the steps issued before it; for a login that is no longer
   * the signed-in one, or once a logout came meanwhile, it changes nothing.
   */
  update(
    loginId: SessionValue | undefined,
    next: (kept: SeenRecord | undefined, loginId: number | string) => SeenRecord,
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
      const record = next(kept, loginId);
      this.held.set({ signOuts, record });
      if (!sameRecord(kept, record)) storage.write('SeenReplies', toStored(record));
    });
  }

  /**
   * Changes the record held for the login as `change` says, once a load has made it known; a
   * change that returns the record itself writes nothing.
   */
  amend(loginId: SessionValue | undefined, change: (record: SeenRecord) => SeenRecord): Promise<void> {
    const signOuts = this.session.signOuts();
    return this.session.inTurn(async (storage) => {
      const record = this.record();
      if (!record || signOuts !== this.session.signOuts() || !idsEqual(record.LoginId, loginId)) return;
      const next = change(record);
      if (next === record) return;
      this.held.set({ signOuts, record: next });
      storage.write('SeenReplies', toStored(next));
    });
  }
}
