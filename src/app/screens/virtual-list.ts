import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  type Signal,
} from '@angular/core';
import { injectVirtualizer, type VirtualItem } from '@tanstack/angular-virtual';

/** What follows an item through list changes: its size stays filed under it. */
export type RowKey = VirtualItem['key'];

/** One drawn row of a virtual list: where it stands and the item it shows. */
export interface VirtualRow<T> extends VirtualItem {
  item: T;
}

/**
 * Makes its element the scroll host of a long list whose rows differ in height, drawing only
 * the rows in and near the view. Each row element (marked `virtualListRow`) carries its own
 * index, so a height is always filed under the row it was measured on; heights come from a
 * ResizeObserver on each row and are kept by the row's key across list changes.
 *
 * `<div [virtualList]="items" [rowEstimate]="260" #list="virtualList">`, then
 * `@for (row of list.rows(); track row.key) { <div [virtualListRow]="row">...</div> }`
 * inside an element of height `list.totalSize()`.
 */
@Directive({
  selector: '[virtualList]',
  exportAs: 'virtualList',
  // Focusable, so that a keyboard can scroll the list even where no row holds a control.
  host: { class: 'virtual-list', style: 'display: block; overflow-y: auto', tabindex: '0' },
})
export class VirtualList<T> {
  readonly virtualList = input.required<readonly T[]>();
  /** A likely row height in pixels; rows not yet drawn count as this tall. */
  readonly rowEstimate = input.required<number>();
  /** The key that follows an item when the list changes; its index when not given. */
  readonly rowKey = input<(item: T, index: number) => RowKey>();
  /** Window widths from which one more column is laid out: `[900, 1300]` gives 2 and then 3. */
  readonly columnsFrom = input<readonly number[]>([]);
  /** Rows drawn beyond each edge of the view, so that a quick fling shows no gap. */
  readonly overscan = input(3);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Bumped when the window's width changes, so that `columns` is decided again. */
  private readonly resized = signal(0);

  /** How many columns the rows stand in. */
  readonly columns: Signal<number> = computed(() => {
    this.resized();
    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    return 1 + this.columnsFrom().filter((from) => width >= from).length;
  });

  /** Each item's key, taken once per list: the virtualizer asks for keys many times per change. */
  private readonly keys = computed(() => {
    const key = this.rowKey();
    return key ? this.virtualList().map(key) : undefined;
  });

  private readonly virtualizer = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const keys = this.keys();
    return {
      scrollElement: this.host,
      count: this.virtualList().length,
      estimateSize: () => this.rowEstimate(),
      getItemKey: keys ? (index) => keys[index] ?? index : (index) => index,
      lanes: this.columns(),
      overscan: this.overscan(),
      measureElement: (element, entry, virtualizer) => {
        const box = entry?.borderBoxSize[0];
        if (box) return Math.round(box.blockSize);
        // A row just drawn waits for the ResizeObserver, which reports after the frame's own
        // layout and before its paint: reading its height now would force a layout of its own.
        const index = virtualizer.indexFromElement(element);
        return virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ?? this.rowEstimate();
      },
    };
  });

  /** The rows to draw, in list order. */
  readonly rows: Signal<VirtualRow<T>[]> = computed(() => {
    const items = this.virtualList();
    return this.virtualizer.getVirtualItems().map((row) => ({ ...row, item: items[row.index] as T }));
  });
  /** The height of the whole list, drawn or not. */
  readonly totalSize = this.virtualizer.getTotalSize;

  constructor() {
    this.followWidths();
  }

  /** The list's own element: it takes the focus where no row is left to take it. */
  get element(): HTMLElement {
    return this.host.nativeElement;
  }

  /** The drawn row element of the item at this index of the whole list, if it is drawn. */
  rowElement(index: number): HTMLElement | null {
    return this.host.nativeElement.querySelector<HTMLElement>(`.virtual-list-row[data-index="${index}"]`);
  }

  /** Scrolls until the item at this index of the whole list is in view, drawing its row. */
  scrollToIndex(index: number): void {
    this.virtualizer.scrollToIndex(index);
  }

  scrollToOffset(offset: number): void {
    this.virtualizer.scrollToOffset(offset);
  }

  /** Files the element's height under the index it carries, now and whenever it resizes. */
  measure(element: HTMLElement): void {
    this.virtualizer.measureElement(element);
  }

  private followWidths(): void {
    if (typeof window === 'undefined') return;
    const resized = () => this.resized.update((n) => n + 1);
    window.addEventListener('resize', resized, { passive: true });
    inject(DestroyRef).onDestroy(() => window.removeEventListener('resize', resized));
  }
}

/** A row of a `virtualList`: placed at its row's position and measured once drawn. */
@Directive({
  selector: '[virtualListRow]',
  host: {
    class: 'virtual-list-row',
    style: 'position: absolute; top: 0',
    '[attr.data-index]': 'virtualListRow().index',
    '[style.transform]': '"translateY(" + virtualListRow().start + "px)"',
    '[style.width]': 'width()',
    '[style.left]': 'left()',
  },
})
export class VirtualListRow {
  readonly virtualListRow = input.required<VirtualItem>();
  private readonly list = inject(VirtualList);

  protected readonly width = computed(() => `${100 / this.list.columns()}%`);
  protected readonly left = computed(() => `${(100 / this.list.columns()) * this.virtualListRow().lane}%`);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => this.list.measure(element));
  }
}
