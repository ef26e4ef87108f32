import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { AppPlatform } from './app-platform';
import { KeyValueStorage, type JsonValue } from './storage';

/** Keeps each value as its JSON text, so numbers read back as numbers and texts as texts. */
@Injectable()
export class CapacitorStorage extends KeyValueStorage {
  /**
   * In the browser, the plugin's own browser side, at hand from the start: through the plugin's
   * loader it comes as a module of its own, which arrives only after the first screen has been
   * drawn, and the start-up's session read would wait for it.
   */
  private readonly preferences = inject(AppPlatform).kind() === 'web' ? new PreferencesWeb() : Preferences;

  async get(key: string): Promise<JsonValue | undefined> {
    const { value } = await this.preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as JsonValue;
    } catch {
      // Written by something other than this app: take it as the text it is.
      return value;
    }
  }
  async set(key: string, value: JsonValue): Promise<void> {
    await this.preferences.set({ key, value: JSON.stringify(value) });
  }
}
