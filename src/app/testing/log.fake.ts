import { Log } from '../platform/log';

export interface LogLine {
  level: 'debug' | 'error';
  tag: string;
  data: unknown[];
}

export class FakeLog extends Log {
  readonly lines: LogLine[] = [];

  debug(tag: string, ...data: unknown[]): void {
    this.lines.push({ level: 'debug', tag, data });
  }
  error(tag: string, ...data: unknown[]): void {
    this.lines.push({ level: 'error', tag, data });
  }

  tags(): string[] {
    return this.lines.map((l) => l.tag);
  }
  /** Everything written, as one text, for checks that a secret never reached the log. */
  text(): string {
    return this.lines.map((l) => [l.tag, ...l.data.map((d) => JSON.stringify(d))].join(' ')).join('\n');
  }
}
