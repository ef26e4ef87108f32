/** The debug log: trace lines for developers, never shown to the user. */
export abstract class Log {
  abstract debug(tag: string, ...data: unknown[]): void;
  abstract error(tag: string, ...data: unknown[]): void;
}

/** Members that never reach a log line. */
export const secretMembers: readonly string[] = ['password', 'OldPassword', 'NewPassword', 'token'];

/** The most a trace line's datum is written with, in characters. */
export const traceLength = 500;
/** The most a text inside a summary is written with. */
const textShown = 80;
const itemsShown = 3;
const membersShown = 20;
const depthShown = 3;
/**
 * Marks what was left out. Plain ASCII: one character beyond Latin-1 would have the engine keep
 * the whole line at two bytes a character.
 */
const cut = '...';

/**
 * A datum of a trace line as a short text: a number, a truth value or nothing as it is, a text cut
 * to `traceLength`, anything else as a JSON-like summary within that length (the first members
 * and items, the count of those left out, the start of each text, no secret member). Never the datum itself: a browser
 * keeps what is handed to its console for the life of the page, even with no debugger attached,
 * so a ticket list written as it is would be kept at each load.
 */
export function traceText(datum: unknown): unknown {
  if (datum === null || datum === undefined || typeof datum === 'number' || typeof datum === 'boolean')
    return datum;
  if (typeof datum === 'string' && datum.length <= traceLength) return datum;
  const text = new Summary();
  if (typeof datum === 'string') text.add(datum);
  else text.value(datum, 0);
  return text.result();
}

/** Text written piece by piece until `traceLength` is reached. */
class Summary {
  private readonly parts: string[] = [];
  private left = traceLength;

  get full(): boolean {
    return this.left <= 0;
  }

  add(part: string): void {
    if (this.full) return;
    // Only the cut piece is kept: joined into a new text below, it holds nothing of the long one.
    this.parts.push(part.length > this.left ? part.slice(0, this.left) : part);
    this.left -= part.length;
  }

  result(): string {
    if (this.full) this.parts.push(cut);
    return this.parts.join('');
  }

  value(datum: unknown, depth: number): void {
    if (typeof datum === 'string')
      return this.add(
        JSON.stringify(datum.length > textShown ? `${datum.slice(0, textShown)}${cut}` : datum),
      );
    if (datum === null || typeof datum !== 'object') return this.add(String(datum));
    if (datum instanceof Error) return this.add(JSON.stringify(`${datum.name}: ${datum.message}`));
    if (Array.isArray(datum)) return this.items(datum, depth);
    this.members(datum as Record<string, unknown>, depth);
  }

  private items(list: readonly unknown[], depth: number): void {
    if (depth >= depthShown) return this.add(`[${cut} ${list.length} items]`);
    this.add('[');
    const shown = Math.min(list.length, itemsShown);
    for (let i = 0; i < shown && !this.full; i++) {
      if (i > 0) this.add(',');
      this.value(list[i], depth + 1);
    }
    if (list.length > shown) this.add(`,${cut} ${list.length - shown} more`);
    this.add(']');
  }

  private members(record: Readonly<Record<string, unknown>>, depth: number): void {
    const names = Object.keys(record).filter((name) => !secretMembers.includes(name));
    if (depth >= depthShown) return this.add(`{${cut} ${names.length} members}`);
    this.add('{');
    const shown = Math.min(names.length, membersShown);
    for (let i = 0; i < shown && !this.full; i++) {
      const name = names[i] as string;
      this.add(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:`);
      this.value(record[name], depth + 1);
    }
    if (names.length > shown) this.add(`,${cut} ${names.length - shown} more`);
    this.add('}');
  }
}
