import type { Clock } from './clock';

/** A modal indicator that covers the screen while a request is out. */
export interface LoadingIndicator {
  /** Closes it; closing an indicator that is already closed (or closing it twice) has no effect. */
  close(): void;
}

export abstract class Loading {
  /** Shows the indicator at once with the given text. */
  abstract show(message: string): LoadingIndicator;
}

/**
 * Shows the indicator and closes it after `safetyMs` all the same, since a failed request
 * reports nothing and would otherwise leave it up for good.
 */
export function showWithSafetyTimer(
  loading: Loading,
  clock: Clock,
  message: string,
  safetyMs: number,
): LoadingIndicator {
  const indicator = loading.show(message);
  clock.after(safetyMs, () => indicator.close());
  return indicator;
}
