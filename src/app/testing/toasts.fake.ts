import { Toasts, type ToastOptions, type ToastResult } from '../platform/toasts';

export interface FakeToast extends ToastOptions {
  closed: boolean;
  /** Closes the toast, as its duration or close button would. */
  close(): void;
  /** Closes the toast by its `action` button. */
  act(): void;
}

export class FakeToasts extends Toasts {
  readonly shown: FakeToast[] = [];

  show(options: ToastOptions): Promise<ToastResult> {
    return new Promise((resolve) => {
      const finish = (acted: boolean) => {
        if (toast.closed) return;
        toast.closed = true;
        resolve({ acted });
      };
      const toast: FakeToast = {
        ...options,
        closed: false,
        close: () => finish(false),
        act: () => finish(true),
      };
      // As on the device, a new toast replaces the one showing at its position.
      for (const earlier of this.shown) if (earlier.position === toast.position) earlier.close();
      this.shown.push(toast);
    });
  }

  messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
