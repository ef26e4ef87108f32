import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Navigation, type NavParams, type ScreenName } from './navigation';

/** Loads the class of each screen; screens load on first use, keeping the first bundle small. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly names = new Map<unknown, ScreenName>();
  private nav?: IonNav;
  private attachNav!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  /** Called by the shell once its navigation stack exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.attachNav(nav);
  }

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.load(screen);
    await (await this.attached).setRoot(component, params);
  }
  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = await this.load(screen);
    await (await this.attached).push(component, params);
  }
  async pop(): Promise<void> {
    await (await this.attached).pop();
  }
  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
  async active(): Promise<ScreenName | undefined> {
    const view = await this.nav?.getActive();
    return view ? this.names.get(view.component) : undefined;
  }

  private async load(screen: ScreenName): Promise<Type<unknown>> {
    const component = await this.loaders[screen]();
    this.names.set(component, screen);
    return component;
  }
}
