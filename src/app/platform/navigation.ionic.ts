import { DOCUMENT, Injectable, inject, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { AppPlatform } from './app-platform';
import { BackButton } from './back-button';
import { Clock, Random } from './clock';
import { Navigation, SCREEN_LOADERS, type NavParams, type ScreenName } from './navigation';
import { ScreenHistory } from './screen-history';

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly platform = inject(AppPlatform);
  private readonly clock = inject(Clock);
  private readonly random = inject(Random);
  private readonly backButton = inject(BackButton);
  private readonly document = inject(DOCUMENT);
  /** The browser build's history entries; the phones have a back button of their own. */
  private history?: ScreenHistory;
  private readonly names = new Map<unknown, ScreenName>();
  private nav?: IonNav;
  private attachNav!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  private turns: Promise<void> = Promise.resolve();
  /** How many screens the stack holds, as the changes made through here left it. */
  private depth = 0;

  /** Called by the `navigationStack` directive once the `ion-nav` exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.attachNav(nav);
    if (this.platform.kind() === 'web') this.followHistory();
  }

  private followHistory(): void {
    const window = this.document.defaultView;
    if (!window) return;
    const ports = { backButton: this.backButton, clock: this.clock, random: this.random };
    const history = new ScreenHistory(window.history, ports, () => {
      // A back answered without a change of the stack (the exit toast on a board pushed above
      // a thread) gets its entry back once the answer has been given.
      this.clock.after(0, () => void this.inTurn(async () => undefined));
    });
    window.addEventListener('popstate', (event) => history.popped(event.state));
    this.history = history;
  }

  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => {
      await nav.setRoot(await component, params);
      this.depth = 1;
    });
  }
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    const component = this.load(screen);
    return this.inTurn(async (nav) => {
      const type = await component;
      // The entry comes with the screen, not once its transition has ended: a back taken
      // while it slides in must not leave the app.
      this.depth++;
      const followed = this.history?.settle(this.depth);
      try {
        await nav.push(type, params);
      } catch (error) {
        this.depth--;
        throw error;
      } finally {
        await followed;
      }
    });
  }
  pop(): Promise<void> {
    return this.inTurn(async (nav) => {
      if (!(await nav.canGoBack())) return;
      await nav.pop();
      this.depth--;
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
    const done = this.turns.then(async () => {
      try {
        await change(await this.attached);
      } finally {
        await this.history?.settle(this.depth);
      }
    });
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
