import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { AppPlatform } from './app-platform';
import { SplashScreen } from './splash-screen';

/** The id of the start page's cover (index.html). */
export const pageCoverId = 'launch-cover';

/** Set on the page's root element by the start script (public/start.js) when it found a session. */
export const signedInStartAttribute = 'data-signed-in-start';

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  private readonly platform = inject(AppPlatform);
  private readonly document = inject(DOCUMENT);

  hide(): void {
    this.document.getElementById(pageCoverId)?.remove();
    if (this.platform.kind() !== 'web') void SplashScreenPlugin.hide().catch(() => undefined);
  }

  coversSignedInStart(): boolean {
    return this.document.documentElement.hasAttribute(signedInStartAttribute);
  }
}
