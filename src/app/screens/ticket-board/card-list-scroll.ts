import {
  VIRTUAL_SCROLL_STRATEGY,
  type CdkVirtualScrollViewport,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Directive, Injector, afterNextRender, effect, forwardRef, inject, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Height taken for a card before any card has been measured. */
const firstGuess = 420;
/** Content rendered beyond each edge of the viewport, so that a quick flick shows no gap. */
const bufferPx = 400;

/**
 * Virtual scrolling for items whose heights differ and are known only once rendered (a card
 * grows with its description). Each item's height is measured when it is on screen and kept,
 * keyed by the item itself, so that filtering or switching lists keeps what was measured; items
 * never rendered count as the average measured height. When measuring changes the height of
 * items above the first visible one, the scroll position moves by the same amount so that
 * what the user is reading stays still.
 */
export class MeasuredHeightStrategy implements VirtualScrollStrategy {
  private readonly firstIndex = new Subject<number>();
  readonly scrolledIndexChange = this.firstIndex.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private resizes?: ResizeObserver;
  private items: readonly object[] = [];
  private heights = new WeakMap<object, number>();
  private measuredTotal = 0;
  private measuredCount = 0;
  private measuredWidth = 0;
  /** `offsets[i]` is the top of item i; `offsets[items.length]` is the height of the whole list. */
  private offsets = new Float64Array(1);

  constructor(private readonly afterRender: (task: () => void) => void) {}

  /** The list now shown; its items are measured once they have rendered. */
  setItems(items: readonly object[]): void {
    this.items = items;
    this.layOut();
    this.updateRange();
    this.afterRender(() => this.measure());
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    if (typeof ResizeObserver !== 'undefined') {
      // Cards settle after their first render (web components, fonts): measure again then.
      this.resizes = new ResizeObserver(() => this.measure());
      this.resizes.observe(viewport._contentWrapper.nativeElement);
    }
    this.layOut();
    this.updateRange();
  }

  detach(): void {
    this.resizes?.disconnect();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  /** Also called when the viewport is resized: a new width makes every measured height stale. */
  onDataLengthChanged(): void {
    const width = this.viewport?.elementRef.nativeElement.clientWidth ?? 0;
    if (width !== this.measuredWidth) {
      this.measuredWidth = width;
      this.heights = new WeakMap();
      this.measuredTotal = 0;
      this.measuredCount = 0;
    }
    this.layOut();
    this.updateRange();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the laid-out positions; nothing to correct.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const at = Math.max(0, Math.min(index, this.items.length));
    this.viewport?.scrollToOffset(this.offsets[at] ?? 0, behavior);
  }

  private estimate(): number {
    return this.measuredCount > 0 ? this.measuredTotal / this.measuredCount : firstGuess;
  }

  private layOut(): void {
    const n = this.items.length;
    const estimate = this.estimate();
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    let top = 0;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = top;
      top += this.heights.get(this.items[i] as object) ?? estimate;
    }
    this.offsets[n] = top;
  }

  /** The item at `offset` from the top of the list (0 above the list, the last one below it). */
  private indexAt(offset: number): number {
    const n = this.items.length;
    let low = 0;
    let high = Math.max(0, n - 1);
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((this.offsets[mid] as number) <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const n = this.items.length;
    viewport.setTotalContentSize(this.offsets[n] as number);
    if (n === 0) {
      viewport.setRenderedRange({ start: 0, end: 0 });
      viewport.setRenderedContentOffset(0);
      return;
    }
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    const start = this.indexAt(top - bufferPx);
    const end = Math.min(n, this.indexAt(bottom + bufferPx) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start] as number);
    this.firstIndex.next(this.indexAt(top));
  }

  private measure(): void {
    const viewport = this.viewport;
    if (!viewport || this.items.length === 0) return;
    const { start, end } = viewport.getRenderedRange();
    const rendered = viewport._contentWrapper.nativeElement.children;
    const top = viewport.measureScrollOffset();
    const anchor = this.indexAt(top);
    const intoAnchor = top - (this.offsets[anchor] as number);
    let changed = false;
    for (let i = 0; i < rendered.length && start + i < Math.min(end, this.items.length); i++) {
      const item = this.items[start + i] as object;
      const height = (rendered[i] as Element).getBoundingClientRect().height;
      const known = this.heights.get(item);
      if (height <= 0 || known === height) continue;
      this.measuredTotal += height - (known ?? 0);
      if (known === undefined) this.measuredCount++;
      this.heights.set(item, height);
      changed = true;
    }
    if (!changed) return;
    this.layOut();
    const anchoredTop = (this.offsets[anchor] as number) + intoAnchor;
    if (top > 0 && Math.abs(anchoredTop - top) >= 1) viewport.scrollToOffset(anchoredTop);
    this.updateRange();
  }
}

/**
 * Puts a `cdk-virtual-scroll-viewport` on `MeasuredHeightStrategy`:
 * `<cdk-virtual-scroll-viewport [cardListItems]="list">`, with one element per item as the
 * root of the `*cdkVirtualFor` template (that element is what gets measured).
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[cardListItems]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (directive: CardListScroll) => directive.strategy,
      deps: [forwardRef(() => CardListScroll)],
    },
  ],
})
export class CardListScroll {
  readonly cardListItems = input.required<readonly object[]>();
  private readonly injector = inject(Injector);
  readonly strategy = new MeasuredHeightStrategy((task) =>
    afterNextRender(task, { injector: this.injector }),
  );

  constructor() {
    effect(() => this.strategy.setItems(this.cardListItems()));
  }
}
