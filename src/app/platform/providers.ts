/*
 * Binds the abstract platform ports to their implementations, so that the rest of the app can
 * inject a port without knowing what is behind it. Most bindings name a class that Angular
 * instantiates when the port is first injected. Navigation shares one instance between two tokens,
 * and storage is picked at run time by platform. Each token appears once; a later provider for the
 * same token would replace the earlier one.
 */
import { inject, type Provider } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { AppPlatform } from './app-platform';
import { CapacitorAppPlatform } from './app-platform.capacitor';
import { BackButton } from './back-button';
import { IonicBackButton } from './back-button.ionic';
import { Clock, Random } from './clock';
import { BrowserClock, MathRandom } from './clock.browser';
import { DeviceInfo } from './device-info';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { Dialogs } from './dialogs';
import { IonicDialogs } from './dialogs.ionic';
import { Http } from './http';
import { FetchHttp } from './http.fetch';
import { Focus } from './focus';
import { IonicFocus } from './focus.ionic';
import { Loading } from './loading';
import { IonicLoading } from './loading.ionic';
import { Log } from './log';
import { ConsoleLog } from './log.console';
import { Navigation } from './navigation';
import { Network } from './network';
import { CapacitorNetwork } from './network.capacitor';
import { IonicNavigation } from './navigation.ionic';
import { Popovers } from './popovers';
import { IonicPopovers } from './popovers.ionic';
import { Push } from './push';
import { CapacitorPush } from './push.capacitor';
import { SideMenu } from './side-menu';
import { IonicSideMenu } from './side-menu.ionic';
import { SplashScreen } from './splash-screen';
import { CapacitorSplashScreen } from './splash-screen.capacitor';
import { StatusBar } from './status-bar';
import { CapacitorStatusBar } from './status-bar.capacitor';
import { KeyValueStorage } from './storage';
import { CapacitorStorage } from './storage.capacitor';
import { WebStorage } from './storage.web';
import { Toasts } from './toasts';
import { IonicToasts } from './toasts.ionic';

/** The Ionic and Capacitor implementations of every platform port. */
export function providePlatform(): Provider[] {
  // `IonicNavigation` is registered under its own token and `Navigation` points to it with
  // `useExisting`. The `navigationStack` directive attaches the `ion-nav` to the concrete class,
  // while callers use the port. With `useClass` the port would get a second instance that never
  // receives the `ion-nav`, and its stack changes would wait forever.
  return [
    { provide: AppPlatform, useClass: CapacitorAppPlatform },
    { provide: BackButton, useClass: IonicBackButton },
    { provide: StatusBar, useClass: CapacitorStatusBar },
    { provide: SplashScreen, useClass: CapacitorSplashScreen },
    IonicNavigation,
    { provide: Navigation, useExisting: IonicNavigation },
    { provide: SideMenu, useClass: IonicSideMenu },
    { provide: Loading, useClass: IonicLoading },
    { provide: Focus, useClass: IonicFocus },
    { provide: Toasts, useClass: IonicToasts },
    { provide: Dialogs, useClass: IonicDialogs },
    { provide: Popovers, useClass: IonicPopovers },
    {
      provide: KeyValueStorage,
      // Runs in an injection context when storage is first requested, which is why `inject` works
      // here. `localStorage` is passed as a function, so this factory does not touch it itself; a
      // kind other than 'web' gets `CapacitorStorage`.
      useFactory: () =>
        inject(AppPlatform).kind() === 'web'
          ? new WebStorage(() => localStorage, Preferences)
          : new CapacitorStorage(),
    },
    { provide: Http, useClass: FetchHttp },
    { provide: Push, useClass: CapacitorPush },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: Network, useClass: CapacitorNetwork },
    { provide: Log, useClass: ConsoleLog },
    { provide: Clock, useClass: BrowserClock },
    { provide: Random, useClass: MathRandom },
  ];
}
