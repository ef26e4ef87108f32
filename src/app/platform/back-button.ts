/** The hardware back button of the phone (and the `backbutton` event of the browser build). */
export abstract class BackButton {
  /**
   * Replaces the platform's default handling, including the toolkit's own handlers
   * that would close the side menu or an overlay first.
   */
  abstract handle(handler: () => void): void;
  /**
   * Answers as one press of the button, through the handler given to `handle` (none before it):
   * the browser build's history takes the browser's own back for one.
   */
  abstract press(): void;
  /** Ends the app. On the web the page closes itself; never throws. */
  abstract exitApp(): void;
}
