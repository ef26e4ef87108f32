import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInStartAttribute } from '../platform/start-page';
import type { JsonValue } from '../platform/storage';
import { WebStorage } from '../platform/storage.web';
import { browserStorageKey } from '../platform/stored-form';
import { markSignedInStart } from './start-script';

/** Runs the start script over a page of its own; the files it preloads, and whether it marked the page. */
function run(storage: () => Pick<Storage, 'getItem'>, listed = 'chunk-board.js chunk-list.js') {
  const page = document.implementation.createHTMLDocument('start');
  const script = page.createElement('script');
  script.setAttribute('data-signed-in', listed);
  page.head.append(script);
  Object.defineProperty(page, 'currentScript', { value: script });
  markSignedInStart(page, storage);
  const preloads = [...page.querySelectorAll('link[rel="modulepreload"]')].map(
    (link) => link.getAttribute('href') ?? '',
  );
  return { preloads, marked: page.documentElement.hasAttribute(signedInStartAttribute) };
}

const nothingEarlier = {
  keys: () => Promise.resolve({ keys: [] }),
  get: () => Promise.resolve({ value: null }),
  clear: () => Promise.resolve(),
};

describe('the start script', () => {
  afterEach(() => localStorage.clear());

  // As the browser build's own storage writes LoginId: the start-up opens the board for all but
  // the three blank forms it refuses ("undefined" passes it).
  it.each<[JsonValue, boolean]>([
    [12, true],
    ['12', true],
    [0, true],
    ['undefined', true],
    ['', false],
    ['null', false],
    [null, false],
  ])(
    'with LoginId stored by the app as %j, marks the page and preloads the board: %s',
    async (value, opens) => {
      await new WebStorage(() => localStorage, nothingEarlier).set('LoginId', value);
      expect(run(() => localStorage)).toEqual({
        preloads: opens ? ['chunk-board.js', 'chunk-list.js'] : [],
        marked: opens,
      });
    },
  );

  it.each([
    ['a device that never stored LoginId', () => undefined],
    [
      'an empty LoginId left by another version',
      () => localStorage.setItem(browserStorageKey('LoginId'), ''),
    ],
  ])('takes %s as signed out', (_, store) => {
    store();
    expect(run(() => localStorage)).toEqual({ preloads: [], marked: false });
  });

  it('takes a text that is not JSON as the text it is', () => {
    localStorage.setItem(browserStorageKey('LoginId'), 'not json');
    expect(run(() => localStorage).marked).toBe(true);
  });

  it('does nothing when the storage cannot be read', () => {
    const failing = () => {
      throw new Error('storage disabled');
    };
    expect(run(failing)).toEqual({ preloads: [], marked: false });
  });

  it('finds a session an earlier version stored once the app has taken it over', async () => {
    // As earlier versions wrote it: the JSON text through the Preferences plugin.
    await Preferences.set({ key: 'LoginId', value: '12' });
    // Only a hint: the first start after the update draws the login screen until the board comes.
    expect(run(() => localStorage).marked).toBe(false);
    expect(await new WebStorage(() => localStorage, Preferences).get('LoginId')).toBe(12);
    expect(run(() => localStorage).marked).toBe(true);
  });

  it('marks the page even when the build lists no files to preload', () => {
    localStorage.setItem(browserStorageKey('LoginId'), '12');
    expect(run(() => localStorage, '')).toEqual({ preloads: [], marked: true });
  });
});
