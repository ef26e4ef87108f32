import { signedInStartAttribute } from '../platform/start-page';
import { browserStorageKey, storedValue } from '../platform/stored-form';
import { isRefusedAt } from '../session/blank-values';

/**
 * The start page's start script (start.js, built from src/start.ts by `npm run build`), deferred
 * ahead of the app's first bundle. A device that keeps a session opens on the ticket board, so
 * the board's code (listed by the build in the script's `data-signed-in`) is fetched now, in
 * parallel with that bundle, rather than once the bundle has run and read the session; and the
 * page is marked, so that the app builds no login screen under the cover that the board would
 * replace unseen. Only a hint: should it guess wrong, the app still loads and draws what it
 * needs, a little later. It reads the session as the browser build keeps it, and takes the
 * start-up's own test of a blank `LoginId`.
 */
export function markSignedInStart(page: Document, storage: () => Pick<Storage, 'getItem'>): void {
  let stored: string | null;
  try {
    stored = storage().getItem(browserStorageKey('LoginId'));
  } catch {
    // Storage turned off: nothing is kept, so the login screen comes first.
    return;
  }
  if (stored === null || isRefusedAt('startUp', storedValue(stored))) return;
  page.documentElement.setAttribute(signedInStartAttribute, '');
  const files = page.currentScript?.getAttribute('data-signed-in');
  for (const file of files ? files.split(' ') : []) {
    const link = page.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    page.head.append(link);
  }
}
