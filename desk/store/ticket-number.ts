/**
 * A ticket's number is its sequence behind this prefix ("TT-1005"): the lists write it in SQL,
 * the commands read it back, and both take it from here.
 */
const prefix = 'TT-';

export const ticketNumber = (seq: number) => `${prefix}${seq}`;

/** The number as SQLite writes it, from the column that holds the sequence. */
export const ticketNumberSql = (seqColumn: string) => `'${prefix}' || ${seqColumn}`;

const written = new RegExp(`^${prefix}([1-9][0-9]*)$`, 'i');

/** The sequence a ticket number names, or undefined for a text that is no ticket number. */
export function ticketSeq(text: string): number | undefined {
  const match = written.exec(text);
  return match ? Number(match[1]) : undefined;
}
