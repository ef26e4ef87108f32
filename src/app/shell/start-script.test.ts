import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedInStartAttribute } from '../platform/splash-screen.capacitor';
import { isRefusedAt } from '../session/blank-values';

/** The start page's start script (public/start.js), run over a page of its own. */
const source = readFileSync(join(__dirname, '../../../public/start.js'), 'utf8');

/**
 * Runs the script with `LoginId` stored as the given text (null: never stored); the files it
 * preloads, and whether it marked the page as a signed-in start.
 */
function run(stored: string | null, listed = 'chunk-board.js chunk-list.js') {
  const page = document.implementation.createHTMLDocument('start');
  const script = page.createElement('script');
  script.setAttribute('data-signed-in', listed);
  page.head.append(script);
  Object.defineProperty(page, 'currentScript', { value: script });
  const storage = { getItem: (key: string) => (key === 'CapacitorStorage.LoginId' ? stored : null) };
  new Function('document', 'localStorage', source)(page, storage);
  const preloads = [...page.querySelectorAll('link[rel="modulepreload"]')].map(
    (link) => link.getAttribute('href') ?? '',
  );
  return { preloads, marked: page.documentElement.hasAttribute(signedInStartAttribute) };
}

describe('the start script', () => {
  // As the storage keeps them: JSON text, or a text something else wrote.
  it.each([null, '""', '"null"', 'null', '12', '"12"', '"undefined"', '0', 'not json'])(
    'with LoginId stored as %j preloads the board and marks the page exactly when the start-up will open it',
    (stored) => {
      let value: unknown = stored;
      try {
        value = stored === null ? null : JSON.parse(stored);
      } catch {
        // the text it is
      }
      const opensBoard = !isRefusedAt('startUp', value as string | number | null);
      expect(run(stored)).toEqual({
        preloads: opensBoard ? ['chunk-board.js', 'chunk-list.js'] : [],
        marked: opensBoard,
      });
    },
  );

  it('does nothing when the storage cannot be read', () => {
    const page = document.implementation.createHTMLDocument('start');
    const script = page.createElement('script');
    script.setAttribute('data-signed-in', 'chunk-board.js');
    Object.defineProperty(page, 'currentScript', { value: script });
    const failing = {
      getItem: () => {
        throw new Error('storage disabled');
      },
    };
    expect(() => new Function('document', 'localStorage', source)(page, failing)).not.toThrow();
    expect(page.querySelectorAll('link')).toHaveLength(0);
    expect(page.documentElement.hasAttribute(signedInStartAttribute)).toBe(false);
  });

  it('marks the page even when the build lists no files to preload', () => {
    expect(run('12', '')).toEqual({ preloads: [], marked: true });
  });
});
