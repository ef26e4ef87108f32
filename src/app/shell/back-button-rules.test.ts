/*
 * Presses back against fakes of the platform and reads what the navigation, the toasts and the
 * exit counter recorded. The screen on top of the stack decides the answer, so a test picks its
 * case by the stack it passes in. The exit window is measured on the fake clock, which the tests
 * move by hand instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/navigation';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { BackButtonRules } from './back-button-rules';

/** The rules in place, over a stack of the given screens. */
function installed(stack: ScreenName[] = ['ticket-board']) {
  const fakes = createFakePlatform();
  fakes.navigation.stack = stack;
  fakeInjector(fakes, [BackButtonRules]).get(BackButtonRules).install();
  const press = async () => {
    // The handler discards the promise of its async answer, so a press returns nothing to await;
    // settling lets that answer finish before the test looks at the fakes.
    fakes.backButton.press();
    await settle();
  };
  return { fakes, press };
}

describe('BackButtonRules', () => {
  it.each(['new-query', 'reply-thread', 'change-password'] as const)(
    'on %s makes a fresh ticket board the only screen',
    async (screen) => {
      const { fakes, press } = installed(['ticket-board', screen]);
      await press();
      expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'ticket-board', params: undefined }]);
      expect(fakes.navigation.stack).toEqual(['ticket-board']);
    },
  );

  it('exits on a second press within 2000 ms, and only shows the toast again after that', async () => {
    const { fakes, press } = installed();
    await press();
    expect(fakes.toasts.shown).toMatchObject([
      { message: 'Press back again to exit App?', duration: 3000, position: 'bottom' },
    ]);
    // The comparison is strict: 2000 < 2000 is false, so this press counts as a first one again
    // and restarts the window. The next comes 1999 ms after it, and 1999 < 2000 exits.
    fakes.clock.advance(2000);
    await press();
    expect([fakes.toasts.shown.length, fakes.backButton.exits]).toEqual([2, 0]);
    fakes.clock.advance(1999);
    await press();
    expect([fakes.toasts.shown.length, fakes.backButton.exits]).toEqual([2, 1]);
  });

  it('shares the exit window between the ticket board and the login screen', async () => {
    const { fakes, press } = installed();
    await press();
    await fakes.navigation.setRoot('login');
    fakes.clock.advance(500);
    await press();
    expect(fakes.backButton.exits).toBe(1);
  });

  it('answers the board pushed above a reply thread with the exit toast', async () => {
    const { fakes, press } = installed(['ticket-board', 'reply-thread', 'ticket-board']);
    // Only the top screen counts. The ticket board on top takes the exit branch before the rules
    // ask whether they can go back, so nothing is popped and all three screens stay.
    await press();
    expect(fakes.toasts.messages()).toEqual(['Press back again to exit App?']);
    expect(fakes.navigation.stack).toHaveLength(3);
  });

  it('ignores a press while no screen is shown', async () => {
    const { fakes, press } = installed([]);
    await press();
    expect([fakes.toasts.shown, fakes.navigation.calls, fakes.backButton.exits]).toEqual([[], [], 0]);
  });
});
