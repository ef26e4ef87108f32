import { DOCUMENT, ElementRef, inject } from '@angular/core';
import { Focus } from '../platform/focus';

/**
 * Where a screen puts the focus after its own changes: as it comes on top, its start (the
 * level-1 heading of its header, or a form's first field); after a change that takes away the
 * control that had it, the control that stands in its place. The screen says which from what
 * it knows; the port waits until the page shows it and no overlay holds the focus. Build one
 * per screen, in its injection context.
 */
export class ScreenFocus {
  private readonly focus = inject(Focus);
  private readonly document = inject(DOCUMENT);
  private readonly screen = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  /** Whether the screen is on top, from its entry to the start of its leaving. */
  private shown = false;

  /** Focuses the element at once (a control the user asked for by a key). */
  now(element: Element | undefined): void {
    if (element) this.focus.focus(element);
  }

  /**
   * The screen has come on top: its start takes the focus, unless the user has already put it
   * on a control of the screen while it slid in (a tapped field keeps it).
   */
  entered(start: (screen: HTMLElement) => Element | null | undefined): void {
    this.shown = true;
    this.moveTo(() => {
      const screen = this.screen;
      const active = this.document.activeElement;
      if (!screen || (active && active !== this.document.body && screen.contains(active))) return undefined;
      return start(screen);
    });
  }

  /** The screen is being covered or removed: what it still asked for no longer applies. */
  left(): void {
    this.shown = false;
  }

  /**
   * An overlay the screen opened has closed: the toolkit hands the focus back to what opened
   * it, but not where that had lost it as the overlay opened; then the element takes it.
   */
  backTo(element: Element | undefined): void {
    this.moveTo(() => {
      const active = this.document.activeElement;
      return active === null || active === this.document.body ? element : undefined;
    });
  }

  /** After a change of the screen's own: what `find` then gives takes the focus, while the screen is on top. */
  moveTo(find: () => Element | null | undefined): void {
    this.focus.moveTo(() => (this.shown ? find() : undefined));
  }
}
