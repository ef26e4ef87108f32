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
 * The cover over the start-up (the splash screen) and the screens put in place beneath it: the
 * first login screen, then the one the stored session chooses. A signed-in user never sees a
 * login screen, and nobody sees a screen before it has been drawn.
 */
@Injectable()
export class StartUpCover {
  private readonly splash = inject(SplashScreen);
  private readonly navigation = inject(Navigation);
  private readonly clock = inject(Clock);

  /**
   * Whether the first login screen draws nothing: the start page found a stored session, so the
   * cover hides that screen until the board replaces it. Cleared once a drawn screen is chosen.
   */
  private firstScreenUndrawn = false;
  private firstShown: Promise<void> = Promise.resolve();

  /** Shows the first screen beneath the cover, and starts the cover's safety timer. */
  showFirst(screen: ScreenName): void {
    this.firstScreenUndrawn = this.splash.coversSignedInStart();
    this.clock.after(coverSafetyMs, () => this.timedOut());
    // Loaded like every other screen, so that the first bundle carries no screen of its own.
    this.firstShown = this.navigation
      .setRoot(screen, this.firstScreenUndrawn ? { underCover: true } : undefined)
      .catch(() => undefined);
  }

  /** Resolves once the first screen is in place, or has failed to load. */
  firstScreenShown(): Promise<void> {
    return this.firstShown;
  }

  /**
   * Lifts the cover over a login screen: a fresh one when `fresh` (no stored session), else the
   * first one (the session could not be read), drawn in either case.
   */
  async showLogin({ fresh }: { fresh: boolean }): Promise<void> {
    if (this.firstScreenUndrawn) {
      await this.drawLogin();
      this.splash.hide();
    } else {
      // The first login screen is ready beneath the cover: show it at once.
      this.splash.hide();
      if (fresh) await this.navigation.setRoot('login');
    }
  }

  /**
   * Makes the ticket board the root and lifts the cover once it has replaced the first login
   * screen; a board that fails to load leaves a drawn login screen, and the failure is passed on.
   */
  async showBoard(): Promise<void> {
    const undrawn = this.firstScreenUndrawn;
    this.firstScreenUndrawn = false;
    try {
      await this.navigation.setRoot('ticket-board');
    } catch (error) {
      if (undrawn) await this.drawLogin();
      throw error;
    } finally {
      this.splash.hide();
    }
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
  private timedOut(): void {
    this.splash.hide();
    if (this.firstScreenUndrawn) void this.drawLogin();
  }
}
