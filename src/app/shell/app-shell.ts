import { Component, DOCUMENT, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppPlatform } from '../platform/app-platform';
import { Focus } from '../platform/focus';
import { Navigation, type ScreenName } from '../platform/navigation';
import { NavigationStack } from '../platform/navigation-stack.ionic';
import { StatusBar } from '../platform/status-bar';
import { isRefusedAt } from '../session/blank-values';
import { SessionStore, type SessionValue } from '../session/session-store';
import { BackButtonRules } from './back-button-rules';
import { WebServiceRoot } from './desk-root';
import { MenuEntries, menuEntries, type MenuEntry } from './menu-entries';
import { PushMessages } from './push-messages';
import { StartUpCover } from './start-up-cover';

/** The shell's own units, one for each of its concerns; they live as long as the shell. */
export const shellUnits = [StartUpCover, WebServiceRoot, BackButtonRules, PushMessages, MenuEntries];

/**
 * The root of the app: the side menu and the one navigation stack. It starts its units in the
 * order of the start-up and chooses the first screen from the stored session.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNav,
    NavigationStack,
  ],
  providers: shellUnits,
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell {
  private readonly platform = inject(AppPlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly session = inject(SessionStore);
  private readonly navigation = inject(Navigation);
  private readonly cover = inject(StartUpCover);
  private readonly serviceRoot = inject(WebServiceRoot);
  private readonly backButtonRules = inject(BackButtonRules);
  private readonly pushMessages = inject(PushMessages);
  private readonly menu = inject(MenuEntries);
  private readonly focus = inject(Focus);
  private readonly document = inject(DOCUMENT);
  private readonly menuElement = viewChild('menu', { read: ElementRef<HTMLElement> });
  /**
   * What last had the focus outside the side menu: its button, once the menu is open. The menu
   * hides the page from the focus before it says it opens, so it is kept from every focus.
   */
  private focusedOutsideMenu?: Element;

  /** The first screen of the navigation stack, shown as soon as the shell exists. */
  readonly rootPage: ScreenName = 'login';
  readonly pages = signal<readonly MenuEntry[]>([]);
  protected readonly menuEnabled = this.menu.enabled;

  /** The start-up; resolves once the first screen has been chosen (or the read failed). */
  readonly started: Promise<void>;

  constructor() {
    const following = (event: FocusEvent) => {
      const menu = this.menuElement()?.nativeElement;
      if (event.target instanceof Element && !menu?.contains(event.target))
        this.focusedOutsideMenu = event.target;
    };
    this.document.addEventListener('focusin', following);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('focusin', following));
    this.cover.showFirst(this.rootPage);
    this.started = this.start();
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    void this.statusBar.setLightContent();
    this.pages.set(menuEntries);
    this.serviceRoot.apply();
    const loginId = this.session.read('LoginId');
    this.backButtonRules.install();
    this.pushMessages.start();
    await this.chooseFirstScreen(loginId);
  }

  private async chooseFirstScreen(loginId: Promise<SessionValue>): Promise<void> {
    let value;
    let read = true;
    try {
      value = await loginId;
    } catch {
      read = false;
    }
    const signedIn = read && !isRefusedAt('startUp', value);
    // A signed-in start fetches the board's code now, not once the login screen has been drawn:
    // on a slow network those were round trips one after another before the board could show.
    if (signedIn) this.navigation.preload('ticket-board');
    // The read runs while the first login screen (if the cover put one) is still being drawn.
    // That screen switches the menu off once the platform is ready, so it must exist before a
    // stored session switches the menu on; and the cover must not uncover a login screen not yet
    // drawn.
    await this.cover.firstScreenShown();
    // A failed read leaves the first login screen in place; a blank session puts a fresh one.
    if (!signedIn) return this.cover.showLogin({ fresh: read });
    this.menu.enable();
    // The cover stays until the board is the root, so that a signed-in user never sees a login
    // screen.
    await this.cover.showBoard();
  }

  protected openPage(entry: MenuEntry): Promise<void> {
    return this.menu.open(entry);
  }

  /**
   * The side menu closed by Escape or a press beside it leaves the focus on the page body: the
   * button that opened it takes it back. An entry chosen opens a screen, which takes it itself.
   */
  protected menuClosed(): void {
    const opener = this.focusedOutsideMenu;
    // The menu hides itself with the focus still on it; the page has dropped it a frame later.
    this.focus.moveTo(() => {
      const active = this.document.activeElement;
      const lost = active === null || active === this.document.body || !active.checkVisibility();
      return lost && opener?.isConnected ? opener : undefined;
    });
  }
}
