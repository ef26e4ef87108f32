export interface LoadingOptions {
  /** Shown as plain text, never as markup. */
  message: string;
  /**
   * Closes the indicator after this many milliseconds even if nobody else has, since a failed
   * request reports nothing and would otherwise leave it up for good. Default: no timer.
   */
  safetyMs?: number;
}

/** A modal indicator that covers the screen while a request is out. */
export interface LoadingIndicator {
  /** Closes it; closing an indicator that is already closed (or closing it twice) has no effect. */
  close(): void;
  /** Resolves once it has closed, by `close()` or by its safety timer. */
  readonly closed: Promise<void>;
}

export abstract class Loading {
  /** Shows the indicator at once, and starts its safety timer with it. */
  abstract show(options: LoadingOptions): LoadingIndicator;
}
