import { Toasts, type ToastOptions } from '../platform/toasts';

export interface FakeToast extends ToastOptions {
  closed: boolean;
  /** Closes the toast, as its duration or close button would. */
  close(): void;
}

export class FakeToasts extends Toasts {
  readonly shown: FakeToast[] = [];

  show(options: ToastOptions): Promise<void> {
    return new Promise((resolve) => {
      const toast: FakeToast = {
        ...options,
        closed: false,
        close: () => {
          toast.closed = true;
          resolve();
        },
      };
      this.shown.push(toast);
    });
  }

  messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
