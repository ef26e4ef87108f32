import type { Type } from '@angular/core';

export interface PopoverOptions {
  component: Type<unknown>;
  /** Style class of the pop-over, e.g. to cap its height. */
  cssClass: string;
  /** The tap that anchors the pop-over. */
  event: Event;
  /** The pop-over's accessible name, read out when it opens. */
  label?: string;
}

/** Pop-overs outside the navigation stack that hand back a result. */
export abstract class Popovers {
  /**
   * Shows the pop-over; resolves with its result, or undefined when it was closed without one,
   * once it has gone and the focus is back on what opened it. `closing` has the result as the
   * pop-over starts to close: what opened it can show the result before it has the focus again,
   * so that a screen reader reads them together.
   */
  abstract present<T>(
    options: PopoverOptions,
    closing?: (result: T | undefined) => void,
  ): Promise<T | undefined>;
  /** Closes the top pop-over with the given result (called from inside the pop-over). */
  abstract dismiss(result?: unknown): Promise<void>;
}
