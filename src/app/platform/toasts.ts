export interface ToastOptions {
  /** Shown as plain text, never as markup. */
  message: string;
  duration: number;
  position: 'bottom' | 'middle';
  /** Adds the toolkit's close button. Default: none. */
  closeButton?: boolean;
  /** The text of a button that closes the toast and is reported as tapped. Default: none. */
  action?: string;
}

export interface ToastResult {
  /** Whether the `action` button closed the toast (not its duration or close button). */
  acted: boolean;
}

/** Short messages that close by themselves. */
export abstract class Toasts {
  /** Shows a toast; resolves when it has closed. */
  abstract show(options: ToastOptions): Promise<ToastResult>;
}
