export interface ToastOptions {
  /** Shown as plain text, never as markup. */
  message: string;
  duration: number;
  position: 'bottom' | 'middle';
  /** Adds the toolkit's close button. Default: none. */
  closeButton?: boolean;
  /** The text of a button that closes the toast and is reported as tapped. Default: none. */
  action?: string;
  /**
   * For a bottom toast, the element it stands on (a screen's footer), so that it never covers
   * that element's controls. Ignored when the element is no longer in view (its screen has been
   * left or covered). Default: the bottom edge of the window.
   */
  above?: HTMLElement;
}

export interface ToastResult {
  /** Whether the `action` button closed the toast (not its duration, close button or a swipe). */
  acted: boolean;
}

/**
 * Short messages that close by themselves, or earlier when swiped away. One shows at a position
 * at a time: a new toast replaces the one showing at its position, which then counts as closed.
 */
export abstract class Toasts {
  /** Shows a toast; resolves when it has closed. */
  abstract show(options: ToastOptions): Promise<ToastResult>;
}
