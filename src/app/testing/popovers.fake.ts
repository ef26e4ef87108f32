import { Popovers, type PopoverOptions } from '../platform/popovers';

export interface FakePopover extends PopoverOptions {
  /** Starts closing the pop-over with a result, or without one; `close` ends it. */
  closing(result?: unknown): void;
  /** Closes the pop-over with a result, or without one (starting to close it first if not yet). */
  close(result?: unknown): void;
}

export class FakePopovers extends Popovers {
  readonly presented: FakePopover[] = [];
  readonly dismissed: unknown[] = [];

  present<T>(options: PopoverOptions, closing?: (result: T | undefined) => void): Promise<T | undefined> {
    return new Promise((resolve) => {
      let started = false;
      const start = (result: unknown) => {
        if (!started) closing?.(result as T | undefined);
        started = true;
      };
      this.presented.push({
        ...options,
        closing: start,
        close: (result) => {
          start(result);
          resolve(result as T | undefined);
        },
      });
    });
  }
  dismiss(result?: unknown): Promise<void> {
    this.dismissed.push(result);
    return Promise.resolve();
  }
}
