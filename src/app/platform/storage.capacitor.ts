import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, type JsonValue } from './storage';

/** Keeps each value as its JSON text, so numbers read back as numbers and texts as texts. */
@Injectable()
export class CapacitorStorage extends KeyValueStorage {
  async get(key: string): Promise<JsonValue | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as JsonValue;
    } catch {
      // Written by something other than this app: take it as the text it is.
      return value;
    }
  }
  async set(key: string, value: JsonValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
