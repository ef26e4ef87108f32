/** What the list area says when it shows no card. */
export interface EmptyListNotice {
  text: 'No tickets here yet' | 'No tickets match these filters';
  /** Whether "Clear filters" is offered: only the filters and the search hide the tickets. */
  clearable: boolean;
}

/**
 * The notice for a segment's list, or none while it shows cards. Before the first load reply the
 * board does not know yet whether the list is empty, so it says nothing.
 */
export function emptyListNotice(
  loaded: boolean,
  fullCount: number,
  visibleCount: number,
): EmptyListNotice | undefined {
  if (!loaded || visibleCount > 0) return undefined;
  return fullCount === 0
    ? { text: 'No tickets here yet', clearable: false }
    : { text: 'No tickets match these filters', clearable: true };
}
