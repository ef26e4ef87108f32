import { Injectable, inject } from '@angular/core';
import { Clock } from '../platform/clock';
import { Navigation, type ScreenName } from '../platform/navigation';
import { SplashScreen } from '../platform/splash-screen';

/**
 * The cover over the start-up goes after this many milliseconds even when the first screen has
 * not been chosen by then (a session read that never delivers, a screen that fails to load).
 */
export const coverSafetyMs = 3000;

/**
 * The cover over the start-up (the splash screen) and the screens put in place beneath it. A
 * start that the start page found signed in puts nothing there until the stored session has
 * chosen: building a login screen that nobody sees cost that start its time. Any other start
 * puts the first login screen there at once, then the one the session chooses. A signed-in user
 * never sees a login screen, and nobody sees a screen before it has been drawn, nor an empty
 * stack once the cover has gone.
 */
@Injectable()
export class StartUpCover {
  private readonly splash = inject(SplashScreen);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);

  /** Whether the stack is still empty under the start page's hint of a stored session. */
  private empty = false;
  private firstShown: Promise<void> = Promise.resolve();

  /** Shows the first screen beneath the cover, unless the hint holds it back; starts the safety timer. */
  showFirst(screen: ScreenName): void {
    this.empty = this.splash.coversSignedInStart();
    this.clock.after(coverSafetyMs, () => this.timedOut());
    // Loaded like every other screen, so that the first bundle carries no screen of its own.
    if (!this.empty) this.firstShown = this.navigation.setRoot(screen).catch(() => undefined);
  }

  /** Resolves once the first screen is in place, or has failed to load, or was held back. */
  firstScreenShown(): Promise<void> {
    return this.firstShown;
  }

  /**
   * Lifts the cover over a login screen: a fresh one when `fresh` (no stored session), else the
   * first one (the session could not be read); one is put first where the hint held it back.
   */
  async showLogin({ fresh }: { fresh: boolean }): Promise<void> {
    if (this.empty) {
      await this.putLogin();
      this.splash.hide();
    } else {
      // The first login screen is ready beneath the cover: show it at once.
      this.splash.hide();
      if (fresh) await this.navigation.setRoot('login');
    }
  }

  /**
   * Makes the ticket board the root and lifts the cover once it is in place; a board that fails
   * to load leaves a login screen, and the failure is passed on.
   */
  async showBoard(): Promise<void> {
    const empty = this.empty;
    this.empty = false;
    try {
      await this.navigation.setRoot('ticket-board');
    } catch (error) {
      if (empty) await this.putLogin();
      throw error;
    } finally {
      this.splash.hide();
    }
  }

  /** A login screen on the empty stack (the hint was wrong, the read failed or never delivered). */
  private putLogin(): Promise<void> {
    this.empty = false;
    return this.navigation.setRoot('login').catch(() => undefined);
  }

  /** The cover's safety: it goes whatever the start-up is waiting for, over a screen. */
  private timedOut(): void {
    this.splash.hide();
    if (this.empty) void this.putLogin();
  }
}
