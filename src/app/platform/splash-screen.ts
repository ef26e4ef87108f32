/**
 * The cover over the app from launch until its first screen is chosen: the phone's own splash
 * screen, and on every platform the page's cover (the app's mark on the header colour, painted
 * by the start page before any script runs).
 */
export abstract class SplashScreen {
  /** Removes the cover; hiding it again has no effect. */
  abstract hide(): void;
}
