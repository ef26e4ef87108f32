import { DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';

/**
 * Whether a list at `scrollTop` counts as scrolled down: it leaves its top a little way down and
 * returns at the very top, so that room given back to the list as it leaves cannot toggle it.
 */
export function scrolledFromTop(scrollTop: number, wasScrolled: boolean): boolean {
  return wasScrolled ? scrollTop > 4 : scrollTop > 48;
}

/**
 * Put on a scroll host: `scrolled()` tells whether it has been scrolled down from its top. The
 * scroll is read in a plain listener and the signal written only when it changes, so scrolling
 * alone redraws nothing.
 */
@Directive({ selector: '[scrolledDown]', exportAs: 'scrolledDown' })
export class ScrolledDown {
  readonly scrolled = signal(false);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const read = () => this.scrolled.set(scrolledFromTop(element.scrollTop, this.scrolled()));
    element.addEventListener('scroll', read, { passive: true });
    inject(DestroyRef).onDestroy(() => element.removeEventListener('scroll', read));
  }
}
