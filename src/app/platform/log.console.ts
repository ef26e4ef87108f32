import { Injectable } from '@angular/core';
import { Log, traceText } from './log';

/** The log in the browser's (or the web view's) console, each datum written as a short text. */
@Injectable()
export class ConsoleLog extends Log {
  debug(tag: string, ...data: unknown[]): void {
    console.debug(tag, ...data.map(traceText));
  }
  error(tag: string, ...data: unknown[]): void {
    console.error(tag, ...data.map(traceText));
  }
}
