import type { PreferencesPlugin } from '@capacitor/preferences';
import { KeyValueStorage, type JsonValue } from './storage';
import { browserStorageKey, isBrowserStorageKey, storedText, storedValue } from './stored-form';

/** What earlier versions of the browser build kept their values in, read through its own API. */
export type EarlierStorage = Pick<PreferencesPlugin, 'keys' | 'get' | 'clear'>;

/**
 * The browser build's storage: the page's `localStorage`, in the app's own form (stored-form.ts),
 * so that the start page's start script can read the session before the app has loaded.
 * Earlier versions kept their values through the Preferences plugin; on the first start after
 * the update those are taken over, so that a signed-in user stays signed in.
 */
export class WebStorage extends KeyValueStorage {
  private earlierTaken?: Promise<void>;

  /** `local` is asked for at each operation: a page whose storage is turned off throws there. */
  constructor(
    private readonly local: () => Storage,
    private readonly earlier: EarlierStorage,
  ) {
    super();
  }

  async get(key: string): Promise<JsonValue | undefined> {
    await this.takeEarlier();
    const text = this.local().getItem(browserStorageKey(key));
    return text === null ? undefined : storedValue(text);
  }

  async set(key: string, value: JsonValue): Promise<void> {
    await this.takeEarlier();
    this.local().setItem(browserStorageKey(key), storedText(value));
  }

  private takeEarlier(): Promise<void> {
    // Should the plugin fail, the app goes on with what it keeps itself: at worst, signed out.
    this.earlierTaken ??= this.moveEarlier().catch(() => undefined);
    return this.earlierTaken;
  }

  /**
   * Only a page that holds something, none of it the app's own, can hold an earlier version's
   * values: a fresh device, and every start after the first, never load the plugin.
   */
  private async moveEarlier(): Promise<void> {
    const local = this.local();
    const names = Array.from({ length: local.length }, (_, i) => local.key(i) ?? '');
    if (names.length === 0 || names.some(isBrowserStorageKey)) return;
    const { keys } = await this.earlier.keys();
    for (const key of keys) {
      // Earlier versions kept the same JSON text.
      const { value } = await this.earlier.get({ key });
      if (value !== null) local.setItem(browserStorageKey(key), value);
    }
    await this.earlier.clear();
  }
}
