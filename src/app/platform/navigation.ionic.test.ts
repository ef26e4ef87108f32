/*
 * Checks two promises of the stack: changes happen in the order asked for, and each one ends with
 * the focus inside the new top screen. Both tests build the real navigation over fake ports and
 * attach a hand-made object in place of the `ion-nav`. The first controls when each screen's code
 * arrives and records the roots that are set; the second draws real elements into the page,
 * because focus can only be read from the document.
 */
import { DOCUMENT, Injector, runInInjectionContext, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it } from 'vitest';
import { AppPlatform } from './app-platform';
import { BackButton } from './back-button';
import { Clock, Random } from './clock';
import { SCREEN_LOADERS, type ScreenLoaders } from './navigation';
import { IonicNavigation } from './navigation.ionic';
import { FakeAppPlatform } from '../testing/app-platform.fake';
import { FakeBackButton } from '../testing/back-button.fake';
import { FakeClock, FakeRandom } from '../testing/clock.fake';
import { settle } from '../testing/fake-platform';

class LoginScreen {}
class BoardScreen {}
class ThreadScreen {}

/** Loaders the test finishes by hand, to load screens in any order. */
function slowLoaders() {
  // Filled when a loader is called, so `finish` does nothing for a screen whose loading has not
  // started.
  const pending = new Map<string, () => void>();
  const loader = (name: string, type: Type<unknown>) => () =>
    new Promise<Type<unknown>>((resolve) => pending.set(name, () => resolve(type)));
  const loaders = {
    login: loader('login', LoginScreen),
    'ticket-board': loader('ticket-board', BoardScreen),
  } as unknown as ScreenLoaders;
  return { loaders, finish: (name: string) => pending.get(name)?.() };
}

/** What the navigation port needs, over fakes, with `loaders` for its screens. */
function navigationInjector(loaders: ScreenLoaders): Injector {
  // The platform is given as 'android', while the navigation follows the browser's history only
  // where the kind is 'web'.
  return Injector.create({
    providers: [
      { provide: SCREEN_LOADERS, useValue: loaders },
      { provide: AppPlatform, useValue: new FakeAppPlatform('android') },
      { provide: Clock, useValue: new FakeClock() },
      { provide: Random, useValue: new FakeRandom() },
      { provide: BackButton, useValue: new FakeBackButton() },
      { provide: DOCUMENT, useValue: document },
    ],
  });
}

describe('IonicNavigation', () => {
  it('changes the stack in the order asked for, however fast each screen loads', async () => {
    const { loaders, finish } = slowLoaders();
    const injector = navigationInjector(loaders);
    // The navigation's fields call `inject`, which works only while an injection context is
    // active, so it must be constructed inside one.
    const navigation = runInInjectionContext(injector, () => new IonicNavigation());
    const roots: unknown[] = [];
    navigation.attach(
      {
        setRoot: async (component: unknown) => void roots.push(component),
        getActive: async () => undefined,
      } as unknown as IonNav,
      document.createElement('ion-nav'),
    );

    // Both loads start at once, but the board's change has to wait for the login's turn to end.
    void navigation.setRoot('login');
    const board = navigation.setRoot('ticket-board');
    await settle();
    finish('ticket-board');
    await settle();
    // The board's class has arrived, yet no root may be set: its turn is queued behind the login,
    // which is still loading.
    expect(roots).toEqual([]);

    finish('login');
    // Waiting for the second change is enough, since its turn starts only after the first has
    // ended.
    await board;
    expect(roots).toEqual([LoginScreen, BoardScreen]);
  });

  it('ends each change of the stack with the focus on the new top screen’s start', async () => {
    const drawn = new Map<unknown, string>([
      [LoginScreen, '<input aria-label="Username">'],
      [
        BoardScreen,
        '<ion-header><ion-title role="heading" aria-level="1">Asha Verma</ion-title></ion-header>',
      ],
      [
        ThreadScreen,
        '<ion-header><ion-title role="heading" aria-level="1">Add Reply</ion-title></ion-header>',
      ],
    ]);
    const loaders = {
      login: () => Promise.resolve(LoginScreen),
      'ticket-board': () => Promise.resolve(BoardScreen),
      'reply-thread': () => Promise.resolve(ThreadScreen),
    } as unknown as ScreenLoaders;
    const injector = navigationInjector(loaders);
    const navigation = runInInjectionContext(injector, () => new IonicNavigation());
    // The toolkit's stack as the page holds it: a screen pushed leaves the one beneath in place.
    const stack = document.body.appendChild(document.createElement('ion-nav'));
    // The stack from bottom to top; the last entry is the screen on show.
    const screens: { component: unknown; element: HTMLElement }[] = [];
    const draw = (component: unknown) => {
      const element = stack.appendChild(document.createElement('section'));
      element.innerHTML = drawn.get(component)!;
      screens.push({ component, element });
    };
    navigation.attach(
      {
        setRoot: async (component: unknown) => {
          // `splice(0)` empties the list and hands back what it held, so the old elements leave
          // the page before the new root is drawn.
          for (const screen of screens.splice(0)) screen.element.remove();
          draw(component);
        },
        push: async (component: unknown) => draw(component),
        pop: async () => screens.pop()?.element.remove(),
        // With one screen left this is false, and the navigation's `pop` then returns without
        // touching the stack.
        canGoBack: async () => screens.length > 1,
        // The navigation reads `element` from this entry to find where the focus should go.
        getActive: async () => screens.at(-1),
      } as unknown as IonNav,
      stack,
    );
    const focused = () => document.activeElement?.outerHTML;

    await navigation.setRoot('login');
    expect(focused()).toBe('<input aria-label="Username">');
    await navigation.setRoot('ticket-board');
    // Only the title's text is matched, so attributes on the focused element make no difference.
    expect(focused()).toContain('Asha Verma');
    await navigation.push('reply-thread');
    expect(focused()).toContain('Add Reply');
    await navigation.pop();
    // The board was never redrawn: its element stayed beneath the thread, and the pop has to bring
    // the focus back into it.
    expect(focused()).toContain('Asha Verma');
    // The document outlives the test, so the stack is taken out of it again.
    stack.remove();
  });
});
