import { Injectable, inject, signal } from '@angular/core';
import { idsEqual } from '../platform/ids';
import { KeyValueStorage, type JsonValue } from '../platform/storage';

/** The four keys of the session kept on the device. */
export type SessionKey = 'UserId' | 'LoginId' | 'UserName' | 'FUserTypeId';

/** Every key the app keeps on the device: the session's four and the stamps of the replies seen. */
export type StoredKey = SessionKey | 'SeenReplies';

/**
 * A session value as the web service delivered it (number or text, kept in its JSON kind);
 * null stands for a key that was never written, and goes into a JSON body as null.
 */
export type SessionValue = JsonValue;

/** The device's storage during a turn of its own (`SessionStore.inTurn`). */
export interface StorageTurn {
  /** Delivers the stored value, or null for a key never written; rejects when the storage fails. */
  read(key: StoredKey): Promise<SessionValue>;
  /** Stores the value; the turn ends once it is stored, and a failure is reported to nobody. */
  write(key: StoredKey, value: SessionValue): void;
  /** True while the stored `LoginId` is the given one (a failed read counts as not). */
  isSignedInAs(loginId: unknown): Promise<boolean>;
}

/**
 * The session on the device, and the one queue of the device's storage: operations run strictly
 * in the order issued, so a read issued after an unawaited write delivers what that write stored.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KeyValueStorage);
  private queue: Promise<unknown> = Promise.resolve();
  private readonly signOutCount = signal(0);

  /** How many logouts this run of the app has seen: what was held for a login ends with one. */
  readonly signOuts = this.signOutCount.asReadonly();

  private readonly direct: StorageTurn = {
    read: async (key) => (await this.storage.get(key)) ?? null,
    write: () => undefined,
    isSignedInAs: async (loginId) => {
      try {
        return idsEqual(await this.direct.read('LoginId'), loginId);
      } catch {
        return false;
      }
    },
  };

  /** Delivers the stored value, or null for a key never written; rejects when the storage fails. */
  read(key: StoredKey): Promise<SessionValue> {
    return this.enqueue(() => this.direct.read(key));
  }

  /** Stores the value; nobody waits for it and a failure is reported to nobody. */
  write(key: StoredKey, value: SessionValue): void {
    this.enqueue(() => this.storage.set(key, value)).catch(() => undefined);
  }

  /** Reads the keys one after another, each read issued when the previous one delivered. */
  async readAll<K extends SessionKey>(...keys: K[]): Promise<Record<K, SessionValue>> {
    const values = {} as Record<K, SessionValue>;
    for (const key of keys) values[key] = await this.read(key);
    return values;
  }

  /**
   * True while the stored `LoginId` is still the given one (a failed read counts as not): a
   * reply that arrives after a logout, or after another user's sign-in, is not theirs to act on.
   */
  isSignedInAs(loginId: unknown): Promise<boolean> {
    return this.enqueue(() => this.direct.isSignedInAs(loginId));
  }

  /** A successful sign-in: the user's four values, in this order. */
  signIn(user: Record<SessionKey, SessionValue>): void {
    this.write('UserId', user.UserId);
    this.write('LoginId', user.LoginId);
    this.write('UserName', user.UserName);
    this.write('FUserTypeId', user.FUserTypeId);
  }

  /**
   * Logout: the two ids and the user type are blanked, then the replies seen; the name is left
   * as it is.
   */
  signOut(): void {
    this.write('UserId', '');
    this.write('LoginId', '');
    this.write('FUserTypeId', '');
    this.write('SeenReplies', '');
    this.signOutCount.update((count) => count + 1);
  }

  /**
   * Runs a read-then-write step as one turn of the queue: the operations issued before it are
   * done, and those issued meanwhile wait until its writes are stored.
   */
  inTurn<T>(step: (storage: StorageTurn) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const writes: Promise<unknown>[] = [];
      const turn: StorageTurn = {
        ...this.direct,
        write: (key, value) => void writes.push(this.storage.set(key, value).catch(() => undefined)),
      };
      try {
        return await step(turn);
      } finally {
        await Promise.all(writes);
      }
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
