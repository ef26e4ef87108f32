import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, type JsonValue } from './storage';
import { storedText, storedValue } from './stored-form';

/** The phone apps' storage: the Preferences plugin, each value kept as its JSON text. */
export class CapacitorStorage extends KeyValueStorage {
  async get(key: string): Promise<JsonValue | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : storedValue(value);
  }
  async set(key: string, value: JsonValue): Promise<void> {
    await Preferences.set({ key, value: storedText(value) });
  }
}
