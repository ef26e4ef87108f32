/**
 * The cover over the app from launch until its first screen is chosen: the phone's own splash
 * screen, and on every platform the page's cover (the app's mark on the header colour, painted
 * by the start page before any script runs).
 */
export abstract class SplashScreen {
  /** Removes the cover; hiding it again has no effect. */
  abstract hide(): void;
  /**
   * Whether the start page found a stored session before the app ran (its start script, in a
   * browser): the first screen chosen will then most likely be the board, so what lies beneath
   * the cover until then will not be seen. Only a hint; false where nothing was looked at.
   */
  abstract coversSignedInStart(): boolean;
}
