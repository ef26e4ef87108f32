/** Newer versions of the app's own files, fetched in the background by the offline asset cache. */
export abstract class AppUpdates {
  /** Calls the listener each time a newer version has been downloaded and is ready to run. */
  abstract onVersionReady(listener: () => void): void;
  /** Switches to the newest ready version and reloads the page with it. */
  abstract reload(): Promise<void>;
}
