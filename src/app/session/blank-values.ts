import { isMissing } from '../platform/ids';
import type { SessionValue } from './session-store';

/** The four forms in which a session value counts as blank. */
export type BlankForm = 'empty text' | 'text "null"' | 'text "undefined"' | 'missing';

/**
 * Which blank forms each guarded site refuses. The sites do not all test the same forms;
 * this table is the one place that says which.
 */
export const guardTable = {
  /** Choosing the first screen at start-up, on `LoginId`. */
  startUp: ['empty text', 'text "null"', 'missing'],
  /** Fetching the ticket lists, sending a reminder, marking a ticket as done, on `LoginId`. */
  ticketBoard: ['empty text', 'text "null"', 'text "undefined"', 'missing'],
  /** Submitting a new query and posting a reply, on `UserId`. */
  submission: ['empty text', 'text "null"', 'text "undefined"'],
} as const satisfies Record<string, readonly BlankForm[]>;

export type GuardSite = keyof typeof guardTable;

/** The blank form of a value, or undefined when it is not blank. */
export function blankForm(value: SessionValue | undefined): BlankForm | undefined {
  if (isMissing(value)) return 'missing';
  if (value === '') return 'empty text';
  if (value === 'null') return 'text "null"';
  if (value === 'undefined') return 'text "undefined"';
  return undefined;
}

/** True when the guard at `site` refuses the value, so that nothing is sent. */
export function isRefusedAt(site: GuardSite, value: SessionValue | undefined): boolean {
  const form = blankForm(value);
  return form !== undefined && (guardTable[site] as readonly BlankForm[]).includes(form);
}
