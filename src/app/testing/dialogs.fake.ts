/*
 * Records each confirmation with its options and leaves its promise pending until the test calls
 * `answer`.
 */
import { Dialogs, type ConfirmOptions } from '../platform/dialogs';

export interface FakeDialog extends ConfirmOptions {
  answer(ok: boolean): void;
}

export class FakeDialogs extends Dialogs {
  readonly asked: FakeDialog[] = [];

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.asked.push({ ...options, answer: resolve }));
  }
}
