import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { StartUpCover, coverSafetyMs } from './start-up-cover';

/** A login screen, and the board. */
const login = { op: 'setRoot', screen: 'login', params: undefined };
const board = { op: 'setRoot', screen: 'ticket-board', params: undefined };

/** The cover over a first login screen; `hinted` when the start page found a stored session. */
function covered(hinted: boolean) {
  const fakes = createFakePlatform();
  fakes.splash.signedInStart = hinted;
  // What was on screen at each hide: the roots made so far.
  const roots: (string | undefined)[][] = [];
  fakes.splash.onHide = () => roots.push(fakes.navigation.calls.map((call) => call.screen));
  const cover = fakeInjector(fakes, [StartUpCover]).get(StartUpCover);
  cover.showFirst('login');
  return { fakes, roots, cover };
}

/** Board loads that the test ends when it likes. */
function slowBoard(fakes: ReturnType<typeof createFakePlatform>) {
  const load: { fail?: (reason: Error) => void } = {};
  const setRoot = fakes.navigation.setRoot.bind(fakes.navigation);
  fakes.navigation.setRoot = (screen, params) =>
    screen === 'ticket-board'
      ? (setRoot(screen, params), new Promise((_, reject) => (load.fail = reject)))
      : setRoot(screen, params);
  return load;
}

describe('StartUpCover', () => {
  it.each([
    [false, [login]],
    [true, []],
  ])('under the start page hint %s puts first %j', async (hinted, first) => {
    const { fakes, cover } = covered(hinted);
    await cover.firstScreenShown();
    expect(fakes.navigation.calls).toEqual(first);
    expect(fakes.splash.hides).toBe(0);
  });

  it.each([false, true])('goes once the board is in place (hint %s)', async (hinted) => {
    const { fakes, roots, cover } = covered(hinted);
    await cover.showBoard();
    const calls = hinted ? [board] : [login, board];
    expect(fakes.navigation.calls).toEqual(calls);
    // A signed-in user sees the board first, never the login screen.
    expect(roots).toEqual([calls.map((call) => call.screen)]);
  });

  it.each([
    ['a blank session', true, false, [login, login], ['login']],
    ['a session read that fails', false, false, [login], ['login']],
    ['a blank session (the hint was wrong)', true, true, [login], ['login']],
    ['a session read that fails, under the hint', false, true, [login], ['login']],
  ])('with %s goes only over a drawn login screen', async (_, fresh, hinted, calls, rootsAtHide) => {
    const { fakes, roots, cover } = covered(hinted);
    await cover.showLogin({ fresh });
    expect(fakes.navigation.calls).toEqual(calls);
    expect(roots).toEqual([rootsAtHide]);
  });

  it.each([false, true])(
    'stays while the board loads, and goes even if it fails to load (hint %s)',
    async (hinted) => {
      const { fakes, roots, cover } = covered(hinted);
      const load = slowBoard(fakes);
      const shown = cover.showBoard();
      await settle();
      expect(fakes.splash.hides).toBe(0);
      load.fail?.(new Error('chunk failed'));
      await expect(shown).rejects.toThrow('chunk failed');
      // Under the hint nothing lies beneath: a login screen is put there first.
      expect(fakes.navigation.calls.at(-1)).toEqual(hinted ? login : board);
      expect(roots).toEqual([hinted ? ['ticket-board', 'login'] : ['login', 'ticket-board']]);
    },
  );

  it.each([
    ['nothing has been chosen', false, [login]],
    ['the board is still loading', true, [board]],
  ])('goes by its safety timer when %s, over a drawn screen', async (_, boardChosen, calls) => {
    const { fakes, cover } = covered(true);
    slowBoard(fakes);
    if (boardChosen) void cover.showBoard();
    await settle();
    fakes.clock.advance(coverSafetyMs - 1);
    expect(fakes.splash.hides).toBe(0);
    fakes.clock.advance(1);
    await settle();
    expect(fakes.splash.hides).toBe(1);
    // The board on its way is drawn when it comes: no login screen in front of it.
    expect(fakes.navigation.calls).toEqual(calls);
  });
});
