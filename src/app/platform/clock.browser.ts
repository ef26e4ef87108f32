/*
 * Backs the clock and the random source with the browser's globals.
 */
import { Injectable } from '@angular/core';
import { Clock, Random } from './clock';

@Injectable()
export class BrowserClock extends Clock {
  now(): number {
    return Date.now();
  }
  /**
   * The timer's id is dropped, so a scheduled callback cannot be cancelled.
   */
  after(ms: number, callback: () => void): void {
    setTimeout(callback, ms);
  }
}

@Injectable()
export class MathRandom extends Random {
  fraction(): number {
    return Math.random();
  }
}
