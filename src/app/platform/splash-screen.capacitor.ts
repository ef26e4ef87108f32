/*
 * Takes down both launch covers, the page's element and, off the web, the native splash screen,
 * and tells from the root element's mark whether the start script found a session.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { AppPlatform } from './app-platform';
import { SplashScreen } from './splash-screen';
import { signedInStartAttribute } from './start-page';

/** The id of the start page's cover (index.html). */
export const pageCoverId = 'launch-cover';

@Injectable()
export class CapacitorSplashScreen extends SplashScreen {
  private readonly platform = inject(AppPlatform);
  private readonly document = inject(DOCUMENT);

  hide(): void {
    this.document.getElementById(pageCoverId)?.remove();
    // A failed plugin call is swallowed, so it never surfaces as an unhandled rejection.
    if (this.platform.kind() !== 'web') void SplashScreenPlugin.hide().catch(() => undefined);
  }

  coversSignedInStart(): boolean {
    return this.document.documentElement.hasAttribute(signedInStartAttribute);
  }
}
