/*
 * Keeps the latest back-button handler for `press` to run, and counts exits instead of leaving.
 */
import { BackButton } from '../platform/back-button';

export class FakeBackButton extends BackButton {
  handler?: () => void;
  exits = 0;

  handle(handler: () => void): void {
    this.handler = handler;
  }
  exitApp(): void {
    this.exits++;
  }
  press(): void {
    this.handler?.();
  }
}
