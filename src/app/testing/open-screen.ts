import { Injector, runInInjectionContext } from '@angular/core';
import type { DeviceKind } from '../platform/app-platform';
import type { NavParams, ScreenName } from '../platform/navigation';
import { ServiceProvider } from '../service/service-provider';
import { SessionStore, type SessionKey } from '../session/session-store';
import { createFakePlatform, fakeInjector, type FakePlatform } from './fake-platform';

/** The web service root every screen test runs against. */
export const testDeskRoot = 'https://desk.test/web_service/';

export interface ScreenOptions {
  /** Session values stored before the screen opens, each in its JSON kind; a key left out was never written. */
  session?: Partial<Record<SessionKey, unknown>>;
  /** Every read of the device's storage fails. Default: false. */
  unreadableSession?: boolean;
  /**
   * Whether the platform is ready at once. When it is not, the screen waits for
   * `fakes.platform.makeReady()` and the fixture hands it back unopened. Default: true.
   */
  ready?: boolean;
  /** The device kind. Default: web. */
  kind?: DeviceKind;
  /** Navigation parameters, set on the screen after it is built, as the navigation stack does. */
  params?: NavParams;
  /** The push token the service client holds; absent unless given. */
  token?: string;
  /** The fakes of a device already in use, to open another screen on it. */
  fakes?: FakePlatform;
  /**
   * The navigation stack the screen stands in, itself last: popping it (or replacing the stack)
   * then leaves and destroys it as the real stack does. Left out, the screen is in no stack.
   */
  stack?: readonly ScreenName[];
}

/** The hooks through which a screen starts its work, whichever of them it has. */
interface ScreenHooks {
  opened?: Promise<void>;
  ngOnInit?(): void;
  ionViewWillEnter?(): Promise<void>;
  ionViewWillLeave?(): void;
  ngOnDestroy?(): void;
}

/**
 * Builds a screen over recording fakes as the navigation stack would (constructed, parameters
 * set, `ngOnInit`, then `ionViewWillEnter`) and, once the platform is ready, waits until it has
 * opened: session read and first requests out.
 */
export async function openScreen<T extends object>(Screen: new () => T, options: ScreenOptions = {}) {
  const fakes = options.fakes ?? createFakePlatform({ kind: options.kind, ready: options.ready });
  for (const [key, value] of Object.entries(options.session ?? {})) {
    fakes.storage.saved.set(key, JSON.stringify(value));
  }
  if (options.unreadableSession) fakes.storage.failReads = true;
  const di = fakeInjector(fakes);
  const service = di.get(ServiceProvider);
  service.baseurl = testDeskRoot;
  if ('token' in options) service.token = options.token;
  // An injector of the screen's own, as a component has: destroying it runs what the screen
  // asked to be run on its end (DestroyRef) and nothing of the services it shares.
  const own = Injector.create({ providers: [], parent: di.injector });
  const page = runInInjectionContext(own, () => new Screen());
  Object.assign(page, options.params);
  const hooks: ScreenHooks = page;
  let destroyed = false;
  if (options.stack) {
    const [screen, ...below] = [...options.stack].reverse();
    if (screen === undefined) throw new Error('a stack holds at least the screen itself');
    fakes.navigation.stack = below.reverse();
    fakes.navigation.place(screen, () => {
      hooks.ionViewWillLeave?.();
      hooks.ngOnDestroy?.();
      own.destroy();
      destroyed = true;
    });
  }
  hooks.ngOnInit?.();
  const entered = hooks.ionViewWillEnter?.();
  const opened = Promise.all([hooks.opened, entered]).then(() => undefined);
  if (options.ready !== false) await opened;
  return {
    fakes,
    page,
    di,
    service,
    session: di.get(SessionStore),
    opened,
    /** Whether the stack has left and destroyed the screen (only a screen given a `stack` can be). */
    destroyed: () => destroyed,
  };
}
