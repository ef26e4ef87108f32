/** Wall clock and one-shot timers. */
export abstract class Clock {
  /** Milliseconds since the epoch. */
  abstract now(): number;
  /** Calls `callback` once after `ms` milliseconds. */
  abstract after(ms: number, callback: () => void): void;
}

/** A source of pseudo-random fractions in [0, 1). */
export abstract class Random {
  abstract fraction(): number;
}
