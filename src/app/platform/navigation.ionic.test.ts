/*
 * Checks that IonicNavigation applies stack changes in call order even when the later screen's
 * code arrives first. Hand-finished loaders stand in for the real screen imports, an injector
 * supplies fakes for the ports, and a stub `ion-nav` records each root it is given. Loads must be
 * requested before they can be finished.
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

/** Loaders the test finishes by hand, to load screens in any order. */
function slowLoaders() {
  const pending = new Map<string, () => void>();
  // The promise executor runs synchronously, so the finisher is in `pending` as soon as the loader
  // is called; finishing a name not yet requested does nothing.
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
    // The class's field initializers call `inject()`, so it has to be constructed inside an
    // injection context.
    const navigation = runInInjectionContext(injector, () => new IonicNavigation());
    const roots: unknown[] = [];
    navigation.attach({
      setRoot: async (component: unknown) => void roots.push(component),
      getActive: async () => undefined,
    } as unknown as IonNav);

    void navigation.setRoot('login');
    const board = navigation.setRoot('ticket-board');
    await settle();
    finish('ticket-board');
    await settle();
    // The board's class is ready, but its change still waits behind the login's turn, so no root
    // has been set.
    expect(roots).toEqual([]);

    finish('login');
    // Turns run in sequence, so waiting for the second change covers the first too.
    await board;
    expect(roots).toEqual([LoginScreen, BoardScreen]);
  });
});
