/*
 * Keeps each confirmation asked for, in order, and leaves its promise pending until a test calls
 * `answer`.
 */
import { Dialogs, type ConfirmOptions } from './dialogs';

export interface FakeDialog extends ConfirmOptions {
  answer(ok: boolean): void;
}

export class FakeDialogs extends Dialogs {
  readonly asked: FakeDialog[] = [];

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.asked.push({ ...options, answer: resolve }));
  }
}
