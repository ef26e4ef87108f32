/*
 * Writes debug and error lines to the console, with the tag ahead of the data.
 */
import { Injectable } from '@angular/core';
import { Log } from './log';

@Injectable()
export class ConsoleLog extends Log {
  debug(tag: string, ...data: unknown[]): void {
    console.debug(tag, ...data);
  }
  error(tag: string, ...data: unknown[]): void {
    console.error(tag, ...data);
  }
}
