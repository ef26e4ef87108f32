/*
 * Checks that two ids share a ticket key exactly when `idsEqual` calls them equal, so neither
 * function can drift from the other, and that a value neither number nor text has none.
 */
import { describe, expect, it } from 'vitest';
import { idsEqual } from '../platform/ids';
import { ticketKey } from './seen-record';

describe('ticketKey', () => {
  it.each<[unknown, unknown]>([
    [12, '12'],
    [12, 12],
    ['12', '12'],
    [12, '012'],
    [12, ' 12'],
    ['a', 'A'],
    [1e21, '1e+21'],
  ])('gives %j and %j the same key exactly when the ids are equal', (a, b) => {
    expect(ticketKey(a) === ticketKey(b)).toBe(idsEqual(a, b));
  });

  it('has no key for an id that is missing or of another kind', () => {
    expect([undefined, null, true, {}].map(ticketKey)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
