export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Device key-value storage whose values keep their JSON kind across restarts. */
export abstract class KeyValueStorage {
  /** The stored value, or undefined for a key never written. */
  abstract get(key: string): Promise<JsonValue | undefined>;
  abstract set(key: string, value: JsonValue): Promise<void>;
}
