/*
 * Keeps each indicator it hands out, closed or not, so that a test can check messages and closing
 * afterwards.
 */
import type { Clock } from '../platform/clock';
import { Loading, type LoadingIndicator, type LoadingOptions } from '../platform/loading';

export interface FakeIndicator extends LoadingIndicator {
  readonly message: string;
  readonly safetyMs?: number;
  readonly isClosed: boolean;
}

/** Records every indicator; safety timers run on the test's clock. */
export class FakeLoading extends Loading {
  readonly shown: FakeIndicator[] = [];

  constructor(private readonly clock: Clock) {
    super();
  }

  show({ message, safetyMs }: LoadingOptions): LoadingIndicator {
    let markClosed!: () => void;
    const indicator = {
      message,
      safetyMs,
      isClosed: false,
      closed: new Promise<void>((resolve) => (markClosed = resolve)),
      // Sets the flag and resolves `closed` together. A second call changes nothing, since a
      // settled promise ignores another resolve.
      close() {
        indicator.isClosed = true;
        markClosed();
      },
    };
    // An earlier close leaves this timer pending, and its late `close` is harmless. A `safetyMs`
    // of 0 still sets a timer; only `undefined` sets none.
    if (safetyMs !== undefined) this.clock.after(safetyMs, () => indicator.close());
    this.shown.push(indicator);
    return indicator;
  }

  /** Texts of the indicators still showing. */
  open(): string[] {
    return this.shown.filter((i) => !i.isClosed).map((i) => i.message);
  }
}
