import { Focus } from '../platform/focus';

/**
 * Records where the focus was sent. A move asked for waits, as it does for the page to draw and
 * the overlays to close, until the test calls `settle()`.
 */
export class FakeFocus extends Focus {
  /** Every element focused, in order. */
  readonly focused: Element[] = [];
  private waiting?: () => Element | null | undefined;

  focus(element: Element): boolean {
    this.focused.push(element);
    if (element instanceof HTMLElement) {
      if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
      element.focus();
    }
    return true;
  }

  moveTo(find: () => Element | null | undefined): void {
    this.waiting = find;
  }

  /** Whether a move waits. */
  get pending(): boolean {
    return this.waiting !== undefined;
  }

  /** Makes the waiting move, as once drawn with no overlay open; returns what took the focus. */
  settle(): Element | undefined {
    const find = this.waiting;
    this.waiting = undefined;
    const target = find?.() ?? undefined;
    if (target) this.focus(target);
    return target;
  }
}
