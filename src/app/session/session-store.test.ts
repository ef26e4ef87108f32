/*
 * Exercises the session store over a fake device storage whose `operations` log shows the order in
 * which reads and writes really reach the device. Most cases issue writes without waiting and rely
 * on a later read, which the store's single queue runs after them. The last group pins which blank
 * forms each guarded site refuses, so a changed entry in the guard table shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector } from '../testing/fake-platform';
import { blankForm, guardTable, isRefusedAt, type GuardSite } from './blank-values';
import { SessionStore } from './session-store';

/**
 * Keeps the fakes beside the store, so that a case can make reads fail, look at the log, or build
 * a second store over the same storage.
 */
function storeOver() {
  const fakes = createFakePlatform();
  return { store: fakeInjector(fakes).create(SessionStore), fakes };
}

describe('SessionStore', () => {
  // The four writes are not awaited; reading the last key waits for all of them, because the read
  // is queued behind them.
  it('keeps each value in its JSON kind across a restart', async () => {
    const { store, fakes } = storeOver();
    store.write('UserId', 7);
    store.write('LoginId', '12');
    store.write('UserName', 'Asha');
    store.write('FUserTypeId', null);
    await store.read('FUserTypeId');

    // A new store over the same device storage is what the next start of the app sees.
    const restarted = fakeInjector(fakes).create(SessionStore);
    expect(await restarted.readAll('UserId', 'LoginId', 'UserName', 'FUserTypeId')).toEqual({
      UserId: 7,
      LoginId: '12',
      UserName: 'Asha',
      FUserTypeId: null,
    });
  });

  it('reads a never-written key as missing', async () => {
    const { store } = storeOver();
    expect(await store.read('LoginId')).toBeNull();
  });

  it('completes operations in the order issued, so a read after an unawaited write sees it', async () => {
    const { store, fakes } = storeOver();
    store.write('LoginId', 1);
    const first = store.read('LoginId');
    store.write('LoginId', 2);
    const second = store.read('LoginId');
    expect([await first, await second]).toEqual([1, 2]);
    expect(fakes.storage.operations).toEqual(['set LoginId', 'get LoginId', 'set LoginId', 'get LoginId']);
  });

  it('reads several keys one after another', async () => {
    const { store, fakes } = storeOver();
    await store.readAll('UserId', 'LoginId', 'UserName');
    expect(fakes.storage.operations).toEqual(['get UserId', 'get LoginId', 'get UserName']);
  });

  // The caller gets the rejection, but the queue goes on from a caught copy of it; otherwise one
  // failed read would block every later operation.
  it('rejects a failed read and keeps going afterwards', async () => {
    const { store, fakes } = storeOver();
    fakes.storage.failReads = true;
    await expect(store.read('LoginId')).rejects.toThrow();
    fakes.storage.failReads = false;
    store.write('LoginId', 3);
    expect(await store.read('LoginId')).toBe(3);
  });

  it('counts a session it cannot read as signed out', async () => {
    const { store, fakes } = storeOver();
    fakes.storage.failReads = true;
    expect(await store.isSignedInAs(12)).toBe(false);
  });

  it('writes the four values of a sign-in in order, and a logout blanks all but the name', async () => {
    const { store, fakes } = storeOver();
    store.signIn({ UserId: 7, LoginId: '12', UserName: 'Asha', FUserTypeId: 2 });
    // The text "12" was stored and the number 12 is asked for: ids are compared across their JSON
    // kinds.
    expect(await store.isSignedInAs(12)).toBe(true);
    store.signOut();
    expect(await store.readAll('UserId', 'LoginId', 'UserName', 'FUserTypeId')).toEqual({
      UserId: '',
      LoginId: '',
      UserName: 'Asha',
      FUserTypeId: '',
    });
    expect(fakes.storage.operations.slice(0, 4)).toEqual([
      'set UserId',
      'set LoginId',
      'set UserName',
      'set FUserTypeId',
    ]);
    // Entry 4 is the `LoginId` read made by `isSignedInAs`, so the logout's writes begin at 5; its
    // blanking of `SeenReplies` comes after this slice.
    expect(fakes.storage.operations.slice(5, 8)).toEqual(['set UserId', 'set LoginId', 'set FUserTypeId']);
  });

  it('holds the operations issued during a turn until the turn has written', async () => {
    const { store, fakes } = storeOver();
    store.write('LoginId', 1);
    const turn = store.inTurn(async (storage) => {
      const id = await storage.read('LoginId');
      // Gives other queued work a chance to run between the turn's read and its write; the read
      // issued below must still wait and deliver 2, not 1.
      await Promise.resolve();
      storage.write('LoginId', Number(id) + 1);
      return id;
    });
    const after = store.read('LoginId');
    expect([await turn, await after]).toEqual([1, 2]);
    expect(fakes.storage.operations).toEqual(['set LoginId', 'get LoginId', 'set LoginId', 'get LoginId']);
  });
});

describe('the guard table', () => {
  // The order matters: the refusal lists below are matched to these values by position.
  const values = [
    ['', 'empty text'],
    ['null', 'text "null"'],
    ['undefined', 'text "undefined"'],
    [null, 'missing'],
  ] as const;

  it.each(values)('names the blank form of %j', (value, form) => {
    expect(blankForm(value)).toBe(form);
  });

  // Blank forms are matched exactly, so zero, false, a single space and upper-case "NULL" all
  // count as real values.
  it.each([0, '0', 12, ' ', 'NULL', false])('finds %j not blank', (value) => {
    expect(blankForm(value)).toBeUndefined();
    for (const site of Object.keys(guardTable) as GuardSite[]) expect(isRefusedAt(site, value)).toBe(false);
  });

  it.each([
    ['startUp', [true, true, false, true]],
    ['ticketBoard', [true, true, true, true]],
    ['submission', [true, true, true, false]],
  ] as const)('at %s refuses, in order, empty / "null" / "undefined" / missing: %j', (site, refused) => {
    expect(values.map(([value]) => isRefusedAt(site, value))).toEqual(refused);
  });
});
