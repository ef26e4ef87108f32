/** How the board words a number of tickets, wherever it says one: the list's name and its live region. */
export function ticketCount(count: number): string {
  return count === 1 ? '1 ticket' : `${count} tickets`;
}

/**
 * How long the live region stays empty before it says a new count: a screen reader reads a
 * change of its text, so a count said again after another change (the same 12 for another
 * filter) is read only when the text went away first and comes back after a pause.
 */
export const announcePause = 100;
