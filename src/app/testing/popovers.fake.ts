/*
 * Records every pop-over presented and leaves its promise pending until the test calls `close` on
 * the recorded entry.
 */
import { Popovers, type PopoverOptions } from '../platform/popovers';

export interface FakePopover extends PopoverOptions {
  /** Closes the pop-over with a result, or without one. */
  close(result?: unknown): void;
}

export class FakePopovers extends Popovers {
  readonly presented: FakePopover[] = [];
  readonly dismissed: unknown[] = [];

  present<T>(options: PopoverOptions): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.presented.push({ ...options, close: (result) => resolve(result as T | undefined) }),
    );
  }
  /**
   * Only records the result: promises from `present` stay pending until their own `close`.
   */
  dismiss(result?: unknown): Promise<void> {
    this.dismissed.push(result);
    return Promise.resolve();
  }
}
