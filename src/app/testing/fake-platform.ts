/*
 * Replaces the platform ports with in-memory fakes and wires them into Angular's dependency
 * injection for tests. One call builds the fakes together with providers that hand out those same
 * instances; a second puts these providers under the real service classes in an injector. Code
 * built there then talks to the objects the test holds, so the test steers it and reads back what
 * it did through them. Much of that work goes on in promise callbacks, which the test lets run
 * with `settle` before it checks.
 */
import { DOCUMENT, Injector, runInInjectionContext, type Provider } from '@angular/core';
import { DeskApi } from '../service/desk-api';
import { OutcomeToasts } from '../service/outcome-toasts';
import { ServiceProvider } from '../service/service-provider';
import { SeenReplies } from '../screens/seen-replies';
import { SeenRecordStore } from '../session/seen-record';
import { FilterSelects } from '../screens/ticket-board/filter-selects';
import { SessionStore } from '../session/session-store';
import { AppPlatform, type DeviceKind } from '../platform/app-platform';
import { FakeAppPlatform } from './app-platform.fake';
import { AppUpdates } from '../platform/app-updates';
import { FakeAppUpdates } from './app-updates.fake';
import { BackButton } from '../platform/back-button';
import { FakeBackButton } from './back-button.fake';
import { Clock, Random } from '../platform/clock';
import { FakeClock, FakeRandom } from './clock.fake';
import { DeviceInfo } from '../platform/device-info';
import { FakeDeviceInfo } from './device-info.fake';
import { Dialogs } from '../platform/dialogs';
import { FakeDialogs } from './dialogs.fake';
import { Http } from '../platform/http';
import { FakeHttp } from './http.fake';
import { Focus } from '../platform/focus';
import { FakeFocus } from './focus.fake';
import { Loading } from '../platform/loading';
import { FakeLoading } from './loading.fake';
import { Log } from '../platform/log';
import { FakeLog } from './log.fake';
import { Navigation } from '../platform/navigation';
import { FakeNavigation } from './navigation.fake';
import { Connectivity } from '../platform/connectivity';
import { Network } from '../platform/network';
import { FakeNetwork } from './network.fake';
import { Popovers } from '../platform/popovers';
import { FakePopovers } from './popovers.fake';
import { Push } from '../platform/push';
import { FakePush } from './push.fake';
import { SideMenu } from '../platform/side-menu';
import { FakeSideMenu } from './side-menu.fake';
import { SplashScreen } from '../platform/splash-screen';
import { FakeSplashScreen } from './splash-screen.fake';
import { StatusBar } from '../platform/status-bar';
import { FakeStatusBar } from './status-bar.fake';
import { KeyValueStorage } from '../platform/storage';
import { FakeStorage } from './storage.fake';
import { Toasts } from '../platform/toasts';
import { FakeToasts } from './toasts.fake';

/**
 * Passing a key as undefined counts as leaving it out, which lets `openScreen` forward its own
 * optional settings unchecked.
 */
export interface FakePlatformOptions {
  /** The device kind. Default: web. */
  kind?: DeviceKind;
  /** Whether the platform starts ready; otherwise call `platform.makeReady()`. Default: true. */
  ready?: boolean;
}

/** Every platform port as a recording fake, for unit tests. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // Made ahead of the other fakes because it is used twice: `FakeLoading` receives it and `Clock`
  // resolves to it. With two clocks, advancing `fakes.clock` would not reach the loading fake.
  const clock = new FakeClock();
  // Fresh on every call, so nothing recorded carries over; to keep a device's state across
  // screens, pass the same result on.
  const fakes = {
    platform: new FakeAppPlatform(options.kind ?? 'web', options.ready ?? true),
    backButton: new FakeBackButton(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    navigation: new FakeNavigation(),
    sideMenu: new FakeSideMenu(),
    loading: new FakeLoading(clock),
    focus: new FakeFocus(),
    toasts: new FakeToasts(),
    dialogs: new FakeDialogs(),
    popovers: new FakePopovers(),
    storage: new FakeStorage(),
    http: new FakeHttp(),
    push: new FakePush(),
    deviceInfo: new FakeDeviceInfo(),
    network: new FakeNetwork(),
    updates: new FakeAppUpdates(),
    log: new FakeLog(),
    clock,
    random: new FakeRandom(),
  };
  // `useValue` matters: `useClass` would build a second instance that the test never sees.
  const providers: Provider[] = [
    { provide: AppPlatform, useValue: fakes.platform },
    { provide: BackButton, useValue: fakes.backButton },
    { provide: StatusBar, useValue: fakes.statusBar },
    { provide: SplashScreen, useValue: fakes.splash },
    { provide: Navigation, useValue: fakes.navigation },
    { provide: SideMenu, useValue: fakes.sideMenu },
    { provide: Loading, useValue: fakes.loading },
    { provide: Focus, useValue: fakes.focus },
    { provide: Toasts, useValue: fakes.toasts },
    { provide: Dialogs, useValue: fakes.dialogs },
    { provide: Popovers, useValue: fakes.popovers },
    { provide: KeyValueStorage, useValue: fakes.storage },
    { provide: Http, useValue: fakes.http },
    { provide: Push, useValue: fakes.push },
    { provide: DeviceInfo, useValue: fakes.deviceInfo },
    { provide: Network, useValue: fakes.network },
    { provide: AppUpdates, useValue: fakes.updates },
    { provide: Log, useValue: fakes.log },
    { provide: Clock, useValue: fakes.clock },
    { provide: Random, useValue: fakes.random },
  ];
  // The spread copies references, so assigning another object to a property of the result later
  // leaves the providers on the old one.
  return { ...fakes, providers };
}

/**
 * Inferred, so tests keep the concrete fake classes with their extra members, such as `advance` on
 * the clock.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/**
 * An injector over the fakes (plus any extra providers); `create` builds a screen or
 * service class inside it, as Angular would.
 */
export function fakeInjector(fakes: FakePlatform, extra: Provider[] = []) {
  // `extra` stands last because the later provider of a token wins, so a test can override any
  // entry above it. The services are built on first request, once per injector: two injectors over
  // the same fakes share the storage fake but not a `SessionStore`.
  const injector = Injector.create({
    providers: [
      ...fakes.providers,
      ServiceProvider,
      DeskApi,
      SessionStore,
      SeenRecordStore,
      SeenReplies,
      OutcomeToasts,
      Connectivity,
      FilterSelects,
      { provide: DOCUMENT, useValue: document },
      ...extra,
    ],
  });
  return {
    injector,
    // Builds a new instance each time and does not register it, so `get` will not find it.
    // `inject` works only while the constructor and field initializers run, not in later methods.
    create<T>(type: new () => T): T {
      return runInInjectionContext(injector, () => new type());
    },
    // `abstract new` lets the ports' abstract classes serve as tokens.
    get<T>(token: abstract new (...args: never[]) => T): T {
      return injector.get(token);
    },
  };
}

/** Lets every pending promise callback run (storage results, replies already answered). */
export async function settle(rounds = 30): Promise<void> {
  // Each round yields one microtask turn, so a chain of 40 dependent callbacks needs more than the
  // default 30. Timers on the fake clock do not fire here, and requests still unanswered stay
  // pending.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
