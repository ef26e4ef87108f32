import { Injectable, inject } from '@angular/core';
import { BackButton } from '../platform/back-button';
import { Clock } from '../platform/clock';
import { Log } from '../platform/log';
import { Navigation, type ScreenName } from '../platform/navigation';
import { Toasts } from '../platform/toasts';

/** Two presses of back within this many milliseconds leave the app. */
export const exitInterval = 2000;

/** The screens from which back returns to a fresh ticket board. */
const backToBoard: readonly ScreenName[] = ['new-query', 'reply-thread', 'change-password'];

/**
 * The app's answer to the back button, in place of the platform's: a fresh board from the screens
 * above it, and leaving the app from the board or the login screen on a second press.
 */
@Injectable()
export class BackButtonRules {
  private readonly backButton = inject(BackButton);
  private readonly navigation = inject(Navigation);
  private readonly toasts = inject(Toasts);
  private readonly clock = inject(Clock);
  private readonly log = inject(Log);

  /** When back last showed the exit message; shared by the ticket board and the login screen. */
  private lastExitPress = 0;

  /** Puts the rules in place of the platform's own handling, for the life of the app. */
  install(): void {
    this.lastExitPress = 0;
    this.backButton.handle(() => void this.answer());
  }

  private async answer(): Promise<void> {
    const active = await this.navigation.active();
    if (!active) return;
    this.log.debug('back button, on the login screen:', active === 'login');
    if (backToBoard.includes(active)) {
      await this.navigation.setRoot('ticket-board');
    } else if (active === 'ticket-board' || active === 'login') {
      const now = this.clock.now();
      if (now - this.lastExitPress < exitInterval) {
        // A press that exits leaves the last exit press as it was.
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
}
