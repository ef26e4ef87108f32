/*
 * Runs emptyListNotice on a table of loaded flag, full count and visible count: with 3 tickets and
 * none visible the notice is clearable, with no tickets at all it is not.
 */
import { describe, expect, it } from 'vitest';
import { emptyListNotice } from './empty-list';

describe('emptyListNotice', () => {
  it.each([
    ['before the first load reply', false, 0, 0, undefined],
    ['a list with cards', true, 3, 1, undefined],
    ['a list without tickets', true, 0, 0, { text: 'No tickets here yet', clearable: false }],
    [
      'tickets that the filters or the search hide',
      true,
      3,
      0,
      { text: 'No tickets match these filters', clearable: true },
    ],
  ])('%s', (_, loaded, full, visible, expected) => {
    expect(emptyListNotice(loaded, full, visible)).toEqual(expected);
  });
});
