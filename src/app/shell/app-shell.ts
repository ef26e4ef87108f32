import { Component, inject, signal } from '@angular/core';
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
import { BackButton } from '../platform/back-button';
import { Clock } from '../platform/clock';
import { Log } from '../platform/log';
import { Navigation, type ScreenName } from '../platform/navigation';
import { NavigationStack } from '../platform/navigation-stack';
import { Push, type PushNotice } from '../platform/push';
import { SideMenu } from '../platform/side-menu';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { Toasts } from '../platform/toasts';
import { shownText } from '../service/records';
import { ServiceProvider } from '../service/service-provider';
import { isRefusedAt } from '../session/blank-values';
import { SeenReplies } from '../screens/seen-replies';
import { SessionStore } from '../session/session-store';
import { deskRoot } from './desk-root';

export interface MenuEntry {
  title: string;
  /** The screen to make the root, or none for the entry that logs out. */
  component?: ScreenName;
}

/** Two presses of back within this many milliseconds leave the app. */
export const exitInterval = 2000;

/**
 * The cover over the start-up goes after this many milliseconds even when the first screen has
 * not been chosen by then (a session read that never delivers, a screen that fails to load).
 */
export const coverSafetyMs = 3000;

/** The screens from which back returns to a fresh ticket board. */
const backToBoard: readonly ScreenName[] = ['new-query', 'reply-thread', 'change-password'];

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
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.scss',
})
export class AppShell {
  private readonly platform = inject(AppPlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly service = inject(ServiceProvider);
  private readonly session = inject(SessionStore);
  private readonly seenReplies = inject(SeenReplies);
  private readonly backButton = inject(BackButton);
  private readonly push = inject(Push);
  private readonly toasts = inject(Toasts);
  private readonly sideMenu = inject(SideMenu);
  private readonly splash = inject(SplashScreen);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);

  /** The first screen of the navigation stack, shown as soon as the shell exists. */
  readonly rootPage: ScreenName = 'login';
  readonly pages = signal<readonly MenuEntry[]>([]);
  protected readonly menuEnabled = this.sideMenu.isEnabled;
  private lastExitPress = 0;

  /** The start-up; resolves once the first screen has been chosen (or the read failed). */
  readonly started: Promise<void>;

  /**
   * Whether the first login screen draws nothing: the start page found a stored session, so the
   * cover hides that screen until the board replaces it. Cleared once a drawn screen is chosen.
   */
  private firstScreenUndrawn: boolean;

  constructor() {
    this.firstScreenUndrawn = this.splash.coversSignedInStart();
    this.clock.after(coverSafetyMs, () => this.coverTimedOut());
    // Loaded like every other screen, so that the first bundle carries no screen of its own.
    const firstScreen = this.navigation
      .setRoot(this.rootPage, this.firstScreenUndrawn ? { underCover: true } : undefined)
      .catch(() => undefined);
    this.started = this.start(firstScreen);
  }

  /**
   * A drawn login screen in place of the first one that draws nothing (the start page's hint
   * was wrong, the read failed or never delivered, the board failed to load).
   */
  private drawLogin(): Promise<void> {
    this.firstScreenUndrawn = false;
    return this.navigation.setRoot('login').catch(() => undefined);
  }

  /** The cover's safety: it goes whatever the start-up is waiting for, over a drawn screen. */
  private coverTimedOut(): void {
    this.splash.hide();
    if (this.firstScreenUndrawn) void this.drawLogin();
  }

  private async start(firstScreen: Promise<void>): Promise<void> {
    await this.platform.ready();
    void this.statusBar.setLightContent();
    this.pages.set([{ title: 'Change Password', component: 'change-password' }, { title: 'Logout' }]);
    this.service.baseurl = deskRoot();
    const loginId = this.session.read('LoginId');
    this.lastExitPress = 0;
    this.backButton.handle(() => void this.onBackButton());

    const kind = this.platform.kind();
    if (kind === 'android' || kind === 'ios') {
      void this.registerForPush();
      this.push.onNotification((notice) => this.onNotification(notice));
    }

    let value;
    let read = true;
    try {
      value = await loginId;
    } catch {
      read = false;
    }
    // A signed-in start fetches the board's code now, not once the login screen has been drawn:
    // on a slow network those were round trips one after another before the board could show.
    if (read && !isRefusedAt('startUp', value)) this.navigation.preload('ticket-board');
    // The read runs while the first login screen is still being drawn. That screen switches the
    // menu off once the platform is ready, so it must exist before a stored session switches the
    // menu on; and the cover must not uncover a login screen not yet drawn.
    await firstScreen;
    if (!read) {
      // A failed read leaves the login screen in place (a drawn one).
      if (this.firstScreenUndrawn) await this.drawLogin();
      this.splash.hide();
      return;
    }
    if (isRefusedAt('startUp', value)) {
      if (this.firstScreenUndrawn) {
        await this.drawLogin();
        this.splash.hide();
      } else {
        // The first login screen is ready beneath the cover: show it at once.
        this.splash.hide();
        await this.navigation.setRoot('login');
      }
    } else {
      const undrawn = this.firstScreenUndrawn;
      this.firstScreenUndrawn = false;
      this.sideMenu.enable(true);
      // The cover stays until the board has replaced the first login screen, so that a
      // signed-in user never sees that one.
      await this.navigation.setRoot('ticket-board').then(
        () => this.splash.hide(),
        async (error: unknown) => {
          if (undrawn) await this.drawLogin();
          this.splash.hide();
          throw error;
        },
      );
    }
  }

  /**
   * Android 13 and later show no notification without the user's permission, as iOS always did,
   * so both ask before registering. A refusal leaves the empty token, which the sign-in answers
   * with "Token not generated"; the app itself runs on.
   */
  private async registerForPush(): Promise<void> {
    try {
      // Someone who declines notifications still works with their tickets: without a token
      // the sign-in goes ahead and only registers the device, as when the token never came.
      if (!(await this.push.requestPermission())) return;
      this.service.token = await this.push.requestToken();
      this.log.debug('Token....');
    } catch (reason) {
      this.log.error('Error getting token', reason);
    }
  }

  protected async openPage(entry: MenuEntry): Promise<void> {
    await this.sideMenu.close();
    if (entry.component) await this.navigation.setRoot(entry.component);
    else await this.logout();
  }

  async logout(): Promise<void> {
    this.session.signOut();
    this.seenReplies.forget();
    await this.navigation.setRoot('login');
  }

  private async onBackButton(): Promise<void> {
    const active = await this.navigation.active();
    if (!active) return;
    this.log.debug('back button, on the login screen:', active === 'login');
    if (backToBoard.includes(active)) {
      await this.navigation.setRoot('ticket-board');
    } else if (active === 'ticket-board' || active === 'login') {
      const now = this.clock.now();
      if (now - this.lastExitPress < exitInterval) {
        this.backButton.exitApp();
      } else {
        this.lastExitPress = now;
        void this.toasts.show({
          message: 'Press back again to exit App?',
          duration: 3000,
          position: 'bottom',
        });
      }
    } else if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
    }
  }

  private onNotification(notice: PushNotice): void {
    this.log.debug(notice.tap ? 'Received in background' : 'Received in foreground');
    void this.toasts.show({
      message: shownText(notice.title),
      duration: 5000,
      position: 'middle',
      closeButton: true,
    });
  }
}
