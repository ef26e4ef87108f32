/**
 * Ids arrive as JSON numbers or as texts, whichever kind the app stored.
 * Only a positive whole number, or its own decimal text, names a record:
 * 12 and "12" are the same id, while " 12", "012", "12.0" and "" name none.
 */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

export type IdOut = (id: number) => number | string;

/** How ids go out: numbers by default, texts when the desk is set to send them so. */
export function idWriter(idsAsText: boolean): IdOut {
  return idsAsText ? (id) => String(id) : (id) => id;
}
