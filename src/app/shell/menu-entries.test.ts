/*
 * Opens the two side menu entries over a two-screen stack and checks the whole effect on the
 * fakes: the menu's closing, the stack, the stored session and the web requests. Both entries go
 * through the same open call, which closes the menu first and then either sets a root screen or
 * logs out.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { MenuEntries, menuEntries } from './menu-entries';

function onBoard() {
  const fakes = createFakePlatform();
  const menu = fakeInjector(fakes, [MenuEntries]).get(MenuEntries);
  fakes.navigation.stack = ['ticket-board', 'reply-thread'];
  return { fakes, menu };
}

describe('MenuEntries', () => {
  it('"Change Password" closes the menu and replaces the whole stack', async () => {
    const { fakes, menu } = onBoard();
    // Entries are picked by position, so reordering the menu's list changes which one each test
    // opens.
    await menu.open(menuEntries[0]);
    expect(fakes.sideMenu.closes).toBe(1);
    expect(fakes.navigation.stack).toEqual(['change-password']);
  });

  it('"Logout" blanks three keys and the seen replies in order, keeps UserName, and opens the login screen', async () => {
    const { fakes, menu } = onBoard();
    fakes.storage.saved.set('UserName', '"Asha"');
    await menu.open(menuEntries[1]);
    // Logout starts the session's sign-out without awaiting it, so open can resolve while storage
    // writes are still under way.
    await settle();
    expect(fakes.sideMenu.closes).toBe(1);
    expect(fakes.storage.operations).toEqual([
      'set UserId',
      'set LoginId',
      'set FUserTypeId',
      'set SeenReplies',
    ]);
    expect(fakes.storage.saved.get('LoginId')).toBe('""');
    expect(fakes.storage.saved.get('SeenReplies')).toBe('""');
    expect(fakes.storage.saved.get('UserName')).toBe('"Asha"');
    expect(fakes.navigation.stack).toEqual(['login']);
    // Logout leaves the menu to the login screen it opens.
    expect(fakes.sideMenu.changes).toEqual([]);
    expect(fakes.http.exchanges).toEqual([]);
  });
});
