export interface ToastOptions {
  /** Shown as plain text, never as markup. */
  message: string;
  duration: number;
  position: 'bottom' | 'middle';
  /** Adds the toolkit's close button. Default: none. */
  closeButton?: boolean;
}

/** Short messages that close by themselves. */
export abstract class Toasts {
  /** Shows a toast; resolves when it has closed. */
  abstract show(options: ToastOptions): Promise<void>;
}
