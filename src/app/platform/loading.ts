/** A modal indicator that covers the screen while a request is out. */
export interface LoadingIndicator {
  /** Closes it; closing an indicator that is already closed (or closing it twice) has no effect. */
  close(): void;
}

export abstract class Loading {
  /** Shows the indicator at once with the given text. */
  abstract show(message: string): LoadingIndicator;
}
