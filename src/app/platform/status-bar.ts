export abstract class StatusBar {
  /** Sets the status bar's default style; does nothing where there is no status bar. */
  abstract setDefaultStyle(): Promise<void>;
}
