import { SplashScreen } from '../platform/splash-screen';

export class FakeSplashScreen extends SplashScreen {
  hides = 0;
  /** Called at each hide, for a test to see what was on screen at that moment. */
  onHide?: () => void;
  /** What the start page found, as a test sets it. */
  signedInStart = false;

  hide(): void {
    this.hides++;
    this.onHide?.();
  }
  coversSignedInStart(): boolean {
    return this.signedInStart;
  }
}
