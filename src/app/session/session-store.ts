import { Injectable, inject } from '@angular/core';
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

/**
 * The session on the device. Operations run strictly in the order issued, so a read
 * issued after an unawaited write delivers what that write stored.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KeyValueStorage);
  private queue: Promise<unknown> = Promise.resolve();

  /** Delivers the stored value, or null for a key never written; rejects when the storage fails. */
  read(key: StoredKey): Promise<SessionValue> {
    return this.enqueue(async () => (await this.storage.get(key)) ?? null);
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

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
