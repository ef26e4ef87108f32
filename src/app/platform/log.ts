/** The debug log: trace lines for developers, never shown to the user. */
export abstract class Log {
  abstract debug(tag: string, ...data: unknown[]): void;
  abstract error(tag: string, ...data: unknown[]): void;
}
