/*
 * Drives MeasuredHeightStrategy without a browser: the fake viewport stores whatever range, total
 * and offset the strategy sets, and the tests read those back. Heights enter in two steps, first
 * `render`, which lays out fake elements for the current range, then `onContentRendered`, which
 * makes the strategy measure them. A measurement may change the range, so a test that measures
 * again has to render again first.
 */
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { describe, expect, it } from 'vitest';
import { MeasuredHeightStrategy } from './card-list-scroll';

/** A viewport that records what the strategy sets and renders items at heights the test gives. */
class FakeViewport {
  scrollTop = 0;
  readonly size = 600;
  total = 0;
  range = { start: 0, end: 0 };
  contentOffset = 0;
  rendered: { getBoundingClientRect(): { height: number } }[] = [];
  readonly elementRef = { nativeElement: { clientWidth: 400 } };
  /**
   * Holds the very array of `rendered`, so that field has to be initialised before this one.
   */
  readonly _contentWrapper = { nativeElement: { children: this.rendered } };

  setTotalContentSize(size: number) {
    this.total = size;
  }
  setRenderedRange(range: { start: number; end: number }) {
    this.range = range;
  }
  getRenderedRange() {
    return this.range;
  }
  setRenderedContentOffset(offset: number) {
    this.contentOffset = offset;
  }
  measureScrollOffset() {
    return this.scrollTop;
  }
  getViewportSize() {
    return this.size;
  }
  scrollToOffset(offset: number) {
    this.scrollTop = offset;
  }
  /** Renders the current range, each item at the height `heightOf` gives it. */
  render(heightOf: (index: number) => number) {
    // Emptied in place: a new array would leave `children` pointing at the old elements.
    this.rendered.length = 0;
    for (let i = this.range.start; i < this.range.end; i++) {
      const height = heightOf(i);
      this.rendered.push({ getBoundingClientRect: () => ({ height }) });
    }
  }
}

function setUp(count: number) {
  const viewport = new FakeViewport();
  const items = Array.from({ length: count }, (_, i) => ({ i }));
  // The task `setItems` hands over for after the render is dropped here, so a test decides itself
  // when to measure.
  const strategy = new MeasuredHeightStrategy(() => undefined);
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  strategy.setItems(items);
  return { viewport, items, strategy };
}

describe('MeasuredHeightStrategy', () => {
  it('renders only what covers the viewport and its buffer, however long the list', () => {
    const { viewport } = setUp(10_000);
    // 600 px of viewport and 400 px of buffer below it, at the first guess of 420 px a card.
    expect(viewport.range).toEqual({ start: 0, end: 3 });
    expect(viewport.total).toBe(10_000 * 420);
  });

  it('finds the items at a scroll offset and places them at their top', () => {
    const { viewport, strategy } = setUp(10_000);
    viewport.scrollTop = 420 * 5000 + 10;
    strategy.onContentScrolled();
    // The top less the buffer, 2,099,610 px, falls in item 4999, and the bottom plus the buffer,
    // 2,101,010 px, in item 5002: the range is 4999 to 5003, four items.
    expect(viewport.range.end - viewport.range.start).toBeLessThanOrEqual(6);
    expect(viewport.range.start).toBeLessThanOrEqual(5000);
    expect(viewport.range.end).toBeGreaterThan(5001);
    expect(viewport.contentOffset).toBe(viewport.range.start * 420);
  });

  it('takes measured heights, and the average of them for items not yet rendered', () => {
    const { viewport, strategy } = setUp(100);
    viewport.render(() => 200);
    strategy.onContentRendered();
    expect(viewport.total).toBe(100 * 200);
    // With shorter cards more of them fill the viewport and its buffer.
    expect(viewport.range).toEqual({ start: 0, end: 6 });
    viewport.render((i) => (i === 5 ? 800 : 200));
    strategy.onContentRendered();
    // Six items are now measured, 1,800 px in all, so the other 94 count as 300 px each. The
    // average is a division, hence the comparison with a tolerance.
    expect(viewport.total).toBeCloseTo(5 * 200 + 800 + 94 * 300, 6);
  });

  it('keeps the card being read still when cards above it turn out taller than guessed', () => {
    const { viewport, strategy } = setUp(1000);
    viewport.scrollTop = 420 * 100 + 30; // 30 px into item 100
    strategy.onContentScrolled();
    // The range is 99 to 103, so one card above item 100 gets measured along with it.
    const { start } = viewport.range;
    expect(start).toBeLessThan(100);
    viewport.render(() => 500);
    strategy.onContentRendered();
    // The rendered items measured 500 px, and the unmeasured ones now count as that average:
    // the view is still 30 px into item 100.
    expect(viewport.scrollTop).toBe(100 * 500 + 30);
    expect(viewport.range.start).toBeLessThan(100);
    expect(viewport.range.end).toBeGreaterThan(101);
  });

  it('keeps what it measured for the same tickets in another list, and empties with an empty list', () => {
    const { viewport, strategy, items } = setUp(10);
    viewport.render(() => 300);
    strategy.onContentRendered();
    const measured = items.slice(0, viewport.range.end);
    // Heights are keyed by object identity, so the second list has to hold the same objects, not
    // copies.
    strategy.setItems([measured[1] as object, measured[0] as object]);
    expect(viewport.total).toBe(600);

    strategy.setItems([]);
    expect(viewport.range).toEqual({ start: 0, end: 0 });
    expect(viewport.total).toBe(0);
  });

  it('forgets measured heights when the width changes', () => {
    const { viewport, strategy } = setUp(10);
    // Takes the width of 400 px before anything is measured; called after the measuring, it would
    // itself drop the heights, as the recorded width starts at 0.
    strategy.onDataLengthChanged();
    viewport.render(() => 300);
    strategy.onContentRendered();
    expect(viewport.total).toBe(3000);
    viewport.elementRef.nativeElement.clientWidth = 800;
    strategy.onDataLengthChanged();
    // With no measured height left, all ten items are back at the first guess of 420 px.
    expect(viewport.total).toBe(4200);
  });
});
