import { shownText, type QueryRecord } from '../../service/records';

/** The values of a card that a search looks in, as the card shows them. */
export type SearchedField =
  | 'TicketNo'
  | 'Project'
  | 'Module'
  | 'QueryType'
  | 'Priority'
  | 'SubmittedBy'
  | 'Description'
  | 'LastReply'
  | 'LastReplyName'
  | 'Comment'
  | 'UpdatedBy';

const commonFields = [
  'TicketNo',
  'Project',
  'Module',
  'QueryType',
  'Priority',
  'SubmittedBy',
  'Description',
] as const;

/**
 * The searched values of each kind of card. A Completed card shows the management comment and
 * who marked it done instead of the last reply, and a ticket matches only by what its card shows,
 * so that every match can be highlighted.
 */
export const searchedFields = {
  open: [...commonFields, 'LastReply', 'LastReplyName'],
  completed: [...commonFields, 'Comment', 'UpdatedBy'],
} as const satisfies Record<string, readonly SearchedField[]>;

export type CardKind = keyof typeof searchedFields;

const combiningMarks = /\p{M}/gu;
const nonAscii = /[^\x00-\x7f]/;

/**
 * The form in which texts are compared: case and accents dropped. Final sigma becomes sigma, so
 * that folding a whole text gives the same characters as folding it one character at a time (the
 * highlighter folds per character to map a match back onto the original text).
 */
export function foldForSearch(text: string): string {
  // Most ticket text is plain ASCII, which has no accents to fold: a long list builds its index faster.
  if (!nonAscii.test(text)) return text.toLowerCase();
  return text.normalize('NFD').toLowerCase().replace(combiningMarks, '').replace(/ς/g, 'σ');
}

/** The folded words of a search term; a term of blanks only has none, and means no search. */
export function searchWords(term: string): string[] {
  return foldForSearch(term)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The searchable text of the tickets of one loaded list, built once per list. */
export interface SearchIndex {
  /** True when every word occurs in at least one searched value of the ticket (none: all match). */
  matches(ticket: QueryRecord, words: readonly string[]): boolean;
  /** The tickets of `tickets` that match, in their order. */
  filter(tickets: readonly QueryRecord[], words: readonly string[]): readonly QueryRecord[];
}

/**
 * Folds each ticket's searched values into one text. The values are joined by a line break: a
 * word holds no white space, so it can never match across two values.
 */
export function buildSearchIndex(list: readonly QueryRecord[], kind: CardKind): SearchIndex {
  const fields = searchedFields[kind];
  const fold = (ticket: QueryRecord): string => {
    let text = '';
    for (const field of fields) text += shownText(ticket[field]) + '\n';
    return foldForSearch(text);
  };
  const texts = new Map<QueryRecord, string>();
  for (const ticket of list) texts.set(ticket, fold(ticket));
  const textOf = (ticket: QueryRecord): string => {
    let text = texts.get(ticket);
    // A ticket from outside the list the index was built for is folded when first asked for.
    if (text === undefined) texts.set(ticket, (text = fold(ticket)));
    return text;
  };
  const matches = (ticket: QueryRecord, words: readonly string[]): boolean => {
    if (words.length === 0) return true;
    const text = textOf(ticket);
    return words.every((word) => text.includes(word));
  };
  return {
    matches,
    filter: (tickets, words) => (words.length === 0 ? tickets : tickets.filter((t) => matches(t, words))),
  };
}

/** A piece of a shown value: matched pieces are highlighted, all are put in the page as text. */
export interface TextSegment {
  text: string;
  match: boolean;
}

/**
 * Splits a shown value into plain and matched pieces, marking every occurrence of every word.
 * Matching is on the folded form; each folded character remembers the original character it came
 * from, so a match on "cafe" highlights "Café" whole.
 */
export function highlightSegments(value: string, words: readonly string[]): TextSegment[] {
  if (value === '') return [];
  if (words.length === 0) return [{ text: value, match: false }];
  // Plain ASCII folds character for character, so its folded text lines up with the value itself;
  // only other text is folded character by character to find where each folded character came from.
  const origin = nonAscii.test(value) ? foldedOrigins(value) : undefined;
  const folded = origin?.folded ?? value.toLowerCase();
  if (!words.some((word) => folded.includes(word))) return [{ text: value, match: false }];

  const marked = new Uint8Array(value.length);
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      if (!origin) {
        marked.fill(1, at, at + word.length);
        continue;
      }
      const start = origin.at[at] as number;
      const lastOrigin = origin.at[at + word.length - 1] as number;
      // The match ends after the whole original character its last folded character came from.
      const end = nextCharStart(value, lastOrigin);
      marked.fill(1, start, end);
    }
  }

  const segments: TextSegment[] = [];
  let start = 0;
  for (let i = 1; i <= value.length; i++) {
    if (i === value.length || marked[i] !== marked[start]) {
      segments.push({ text: value.slice(start, i), match: marked[start] === 1 });
      start = i;
    }
  }
  return segments;
}

/** The folded value, and for each folded character the index in `value` of the character it came from. */
function foldedOrigins(value: string): { folded: string; at: number[] } {
  let folded = '';
  const at: number[] = [];
  let index = 0;
  for (const char of value) {
    const piece = foldForSearch(char);
    folded += piece;
    for (let k = 0; k < piece.length; k++) at.push(index);
    index += char.length;
  }
  at.push(value.length);
  return { folded, at };
}

const mark = /\p{M}/u;

/** Where the character after the one at `at` starts, its combining marks counted with it. */
function nextCharStart(value: string, at: number): number {
  const length = (i: number) => ((value.codePointAt(i) ?? 0) > 0xffff ? 2 : 1);
  let end = at + length(at);
  while (end < value.length && mark.test(String.fromCodePoint(value.codePointAt(end) ?? 0)))
    end += length(end);
  return end;
}
