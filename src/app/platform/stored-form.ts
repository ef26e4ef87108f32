import type { JsonValue } from './storage';

/**
 * The form in which the app keeps a value at rest, on every platform: its JSON text. In the
 * browser the app keeps its values in the page's `localStorage` itself, each under its key
 * behind this prefix; the start page's start script reads them from there before the app runs.
 */
const browserPrefix = 'TamarekTechSupport.';

/** The `localStorage` key under which the browser build keeps a value. */
export function browserStorageKey(key: string): string {
  return browserPrefix + key;
}

/** Whether a `localStorage` key is one of the app's own. */
export function isBrowserStorageKey(name: string): boolean {
  return name.startsWith(browserPrefix);
}

/** The text a value is kept as, so that numbers read back as numbers and texts as texts. */
export function storedText(value: JsonValue): string {
  return JSON.stringify(value);
}

/** The value a kept text stands for; a text that is not JSON was written by something else and is taken as it is. */
export function storedValue(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}
