import { computed, signal, type Signal } from '@angular/core';
import type { QueryLists, QueryRecord } from '../../service/records';
import { filterTickets } from './ticket-filter';
import { buildSearchIndex, type CardKind } from './ticket-search';

/** The value of the segment control: which state list is shown. */
export type Segment = 'Pending' | 'Working' | 'Completed';

/** The board's operation that applies one segment's two selections to its full list. */
export type SegmentSearch = 'SearchPendingProject' | 'SearchWorkingProject' | 'SearchCompletedProject';

/**
 * The segments in the order of the segment control: label, list of the load reply, kind of
 * card, and the board's operation that filters it.
 */
export const segmentTable: readonly {
  readonly value: Segment;
  readonly label: string;
  readonly list: keyof QueryLists;
  readonly kind: CardKind;
  readonly search: SegmentSearch;
}[] = [
  { value: 'Pending', label: 'Pending', list: 'pendingTask', kind: 'open', search: 'SearchPendingProject' },
  {
    value: 'Working',
    label: 'Work In Progress',
    list: 'workingTask',
    kind: 'open',
    search: 'SearchWorkingProject',
  },
  {
    value: 'Completed',
    label: 'Completed',
    list: 'completedTask',
    kind: 'completed',
    search: 'SearchCompletedProject',
  },
];

/** The operation that filters the segment. */
export function searchOf(segment: Segment): SegmentSearch {
  return segmentTable.find(({ value }) => value === segment)!.search;
}

/**
 * One segment of the board: its full list of the last load, its two selections, the list they
 * leave, and that list narrowed by the board's search.
 */
export class BoardSegment {
  readonly full = signal<QueryRecord[]>([]);
  /** The full list through the selections, as of the last filtering. */
  readonly shown = signal<QueryRecord[]>([]);
  readonly project = signal('');
  readonly priority = signal('');
  /** The search text of each ticket of the full list, built once per load. */
  readonly index = computed(() => buildSearchIndex(this.full(), this.kind));
  /** The shown list narrowed by the search: the cards on screen. */
  readonly visible = computed<readonly QueryRecord[]>(() => {
    const words = this.words();
    // Without a search no index is needed; one is built per load, as the bar opens or at the first search.
    return words.length === 0 ? this.shown() : this.index().filter(this.shown(), words);
  });
  /** Whether a ticket of the full list has a reply the user has not seen; a Completed card shows none. */
  readonly hasNewReply = computed(() => this.kind === 'open' && this.full().some(this.isNewReply));

  constructor(
    readonly kind: CardKind,
    private readonly words: Signal<readonly string[]>,
    private readonly isNewReply: (ticket: QueryRecord) => boolean,
  ) {}

  /** The shown list made afresh from the full list: each filtering starts from the whole list. */
  filter(project: string, priority: string): void {
    this.shown.set(filterTickets(this.full(), project, priority));
  }
}
