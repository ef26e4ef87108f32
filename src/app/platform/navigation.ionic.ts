import { Injectable, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Navigation, SCREEN_LOADERS, type NavParams, type ScreenName } from './navigation';

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly names = new Map<unknown, ScreenName>();
  private nav?: IonNav;
  private attachNav!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  private turns: Promise<void> = Promise.resolve();

  /** Called by the `navigationStack` directive once the `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.attachNav(nav);
  }

  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => void (await nav.setRoot(await component, params)));
  }
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => void (await nav.push(await component, params)));
  }
  pop(): Promise<void> {
    return this.inTurn(async (nav) => {
      if (await nav.canGoBack()) await nav.pop();
    });
  }
  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
  async active(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    return view ? this.names.get(view.component) : undefined;
  }

  /**
   * Runs stack changes one at a time in the order asked for: screens load at different speeds
   * (each starts loading at once), and a root chosen later must never be overtaken by one
   * chosen earlier.
   */
  private inTurn(change: (nav: IonNav) => Promise<void>): Promise<void> {
    const done = this.turns.then(async () => change(await this.attached));
    this.turns = done.catch(() => undefined);
    return done;
  }

  preload(screen: ScreenName): void {
    this.load(screen);
  }

  private load(screen: ScreenName): Promise<Type<unknown>> {
    const loading = this.loaders[screen]().then((component) => {
      this.names.set(component, screen);
      return component;
    });
    // A failed load is reported when its turn comes, not as a stray rejection before then.
    loading.catch(() => undefined);
    return loading;
  }
}
