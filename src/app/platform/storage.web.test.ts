/*
 * Checks the browser storage against the page's `localStorage` and the Preferences plugin: values
 * keep their JSON kind, an earlier version's values move over once, and the plugin stays unasked
 * when nothing can need moving. Each `storage()` call builds a new instance and so stands for a
 * new app start, because the move is remembered per instance. Tests that count plugin calls pass a
 * recorder in the plugin's place.
 */
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from './storage';
import { WebStorage, type EarlierStorage } from './storage.web';

/** The browser build's storage over this page's storage, earlier versions' values in the plugin. */
const storage = (earlier: EarlierStorage = Preferences) => new WebStorage(() => localStorage, earlier);

/** An earlier version's storage that records what it is asked. */
function recordingEarlier(fail = false) {
  const asked: string[] = [];
  const earlier: EarlierStorage = {
    // The call is noted before the promise is made, so a failing `keys` still shows up in `asked`.
    keys: () => (
      asked.push('keys'),
      fail ? Promise.reject(new Error('no plugin')) : Promise.resolve({ keys: [] })
    ),
    get: () => (asked.push('get'), Promise.resolve({ value: null })),
    clear: () => (asked.push('clear'), Promise.resolve()),
  };
  return { earlier, asked };
}

describe('WebStorage', () => {
  // The move depends on what `localStorage` holds, so a leftover key would change the course of
  // the next test.
  afterEach(async () => {
    await Preferences.clear();
    localStorage.clear();
  });

  it.each<JsonValue>([12, '12', 0, '', 'null', null, 'Asha Verma', [{ id: 5, digest: 'ab' }]])(
    'reads %j back in its own kind',
    async (value) => {
      // Writing and reading use separate instances, so the kind must survive in the text alone: 12
      // is kept as 12, '12' with its quotes.
      await storage().set('LoginId', value);
      expect(await storage().get('LoginId')).toEqual(value);
    },
  );

  it('reads a key never written as undefined', async () => {
    expect(await storage().get('LoginId')).toBeUndefined();
  });

  it('keeps a session stored by an earlier version through the Preferences plugin, for good', async () => {
    // As earlier versions wrote them: each value's JSON text through the plugin.
    const earlier = { LoginId: 12, UserId: '7', UserName: 'Asha Verma', FUserTypeId: 2 };
    for (const [key, value] of Object.entries(earlier))
      await Preferences.set({ key, value: JSON.stringify(value) });

    const first = storage();
    expect(await first.get('LoginId')).toBe(12);
    expect(await first.get('UserId')).toBe('7');
    expect(await first.get('UserName')).toBe('Asha Verma');
    expect(await first.get('FUserTypeId')).toBe(2);
    // Taken over once: the plugin keeps nothing, the next start reads the app's own values.
    expect((await Preferences.keys()).keys).toEqual([]);
    expect(await storage().get('UserName')).toBe('Asha Verma');
  });

  it('does not take an earlier value over one the app wrote since', async () => {
    // This write leaves a key of the app's own, whose mere presence makes the later instance
    // return before it asks the plugin.
    await storage().set('LoginId', '');
    await Preferences.set({ key: 'LoginId', value: '12' });
    expect(await storage().get('LoginId')).toBe('');
  });

  it.each([
    ['a fresh device', () => undefined],
    [
      'a device where the app keeps its own values',
      () => storage(recordingEarlier().earlier).set('UserName', 'A'),
    ],
  ])('leaves the plugin unloaded on %s', async (_, before) => {
    await before();
    const { earlier, asked } = recordingEarlier();
    await storage(earlier).get('LoginId');
    expect(asked).toEqual([]);
  });

  it('goes on with its own values when the plugin fails', async () => {
    // A foreign key and none of the app's own: the one state in which the plugin is asked.
    localStorage.setItem('another-app', 'x');
    const { earlier, asked } = recordingEarlier(true);
    const failing = storage(earlier);
    expect(await failing.get('LoginId')).toBeUndefined();
    await failing.set('LoginId', 12);
    expect(await failing.get('LoginId')).toBe(12);
    // One entry for three operations: a failed move is remembered as well, and this instance does
    // not try it again.
    expect(asked).toEqual(['keys']);
  });

  it('fails each operation when the page keeps no storage, as the plugin did', async () => {
    const off = new WebStorage(() => {
      throw new DOMException('storage is disabled', 'SecurityError');
    }, recordingEarlier().earlier);
    // `takeEarlier` swallows the first throw; the operation then asks for the page's storage
    // again, and that second throw reaches the caller.
    await expect(off.get('LoginId')).rejects.toThrow('storage is disabled');
    await expect(off.set('LoginId', 12)).rejects.toThrow('storage is disabled');
  });
});
