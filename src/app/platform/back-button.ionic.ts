import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { AppPlatform } from './app-platform';
import { BackButton } from './back-button';

/** Above every priority the toolkit uses (overlays 100, menu 99, navigation 0). */
const appPriority = 10_000;

@Injectable()
export class IonicBackButton extends BackButton {
  private readonly ionic = inject(Platform);
  private readonly platform = inject(AppPlatform);
  private handler?: () => void;

  handle(handler: () => void): void {
    this.handler = handler;
    // The toolkit runs only the highest-priority handler, so menus and overlays stay open.
    this.ionic.backButton.subscribeWithPriority(appPriority, () => handler());
  }

  press(): void {
    // Straight to the app's handler, which outranks every other the toolkit would offer a press.
    this.handler?.();
  }

  exitApp(): void {
    if (this.platform.kind() === 'web') {
      window.close();
      // A tab the user opened cannot be closed by its page: leave the app for a blank page instead.
      if (!window.closed) window.location.replace('about:blank');
      return;
    }
    void App.exitApp();
  }
}
