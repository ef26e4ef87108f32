/**
 * Ids and session values as the app holds them: in the JSON kind in which they arrived. The
 * session, the requests and the readers of the replies all go by these rules.
 */

/**
 * A value that is not there: a key never written reads as null, a value not read yet or a member
 * absent from a reply is undefined. A missing id goes into a body as null and into a query as "null".
 */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The number's own decimal text: "12" reads as 12, but " 12", "012", "12.0" and "" read as no number. */
function readsAs(text: string, n: number): boolean {
  return text !== '' && String(n) === text;
}

/**
 * Two ids are equal when they are the same, when one is a number and the other a text that
 * reads as that number, or when both are missing.
 */
export function idsEqual(a: unknown, b: unknown): boolean {
  const aMissing = isMissing(a);
  const bMissing = isMissing(b);
  if (aMissing || bMissing) return aMissing && bMissing;
  if (typeof a === 'number' && typeof b === 'string') return readsAs(b, a);
  if (typeof a === 'string' && typeof b === 'number') return readsAs(a, b);
  return a === b;
}

/** The text form of an id or session value, as written into a query string ("null" when missing). */
export function idText(value: unknown): string {
  return isMissing(value) ? 'null' : String(value);
}
