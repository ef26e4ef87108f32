import { Clock, Random } from '../platform/clock';

interface Timer {
  due: number;
  seq: number;
  callback: () => void;
}

/** A clock that moves only when the test advances it. */
export class FakeClock extends Clock {
  private time: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = 1_000_000) {
    super();
    this.time = start;
  }

  now(): number {
    return this.time;
  }
  after(ms: number, callback: () => void): void {
    this.timers.push({ due: this.time + ms, seq: this.seq++, callback });
  }

  /** Moves time on, firing the due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
  /** Timers not yet fired. */
  pendingTimers(): number {
    return this.timers.length;
  }
}

export class FakeRandom extends Random {
  private n = 0;
  fraction(): number {
    this.n++;
    return this.n / 1000;
  }
}
