export abstract class StatusBar {
  /**
   * Light text and icons, legible on the dark-blue header that runs under the status bar; does
   * nothing where there is no status bar.
   */
  abstract setLightContent(): Promise<void>;
}
