import { KeyValueStorage, type JsonValue } from '../platform/storage';

/** Storage whose every operation completes a little later, as on a device. */
export class FakeStorage extends KeyValueStorage {
  /** What is stored, encoded as at rest. */
  readonly saved = new Map<string, string>();
  readonly operations: string[] = [];
  failReads = false;

  async get(key: string): Promise<JsonValue | undefined> {
    this.operations.push(`get ${key}`);
    await Promise.resolve();
    if (this.failReads) throw new Error('storage unavailable');
    const raw = this.saved.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as JsonValue);
  }

  async set(key: string, value: JsonValue): Promise<void> {
    this.operations.push(`set ${key}`);
    await Promise.resolve();
    this.saved.set(key, JSON.stringify(value));
  }
}
