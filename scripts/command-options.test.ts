/*
 * Puts one option table, with an option of each kind tried here, through `commandOptions`, first
 * with argument lists it must read and then with lists it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { commandOptions } from './command-options.mjs';

const spec = {
  runs: { kind: 'whole', default: 3 },
  seconds: { kind: 'positive', default: 10 },
  sizes: { kind: 'list', default: [100, 1000] },
  save: { kind: 'text' },
  only: { kind: 'flag' },
} as const;

describe('commandOptions', () => {
  it.each([
    [[], { runs: 3, seconds: 10, sizes: [100, 1000], save: undefined, only: false }],
    [
      ['--runs', '5', '--seconds=0.5', '--sizes', '10,20', '--save', '/tmp/x', '--only'],
      { runs: 5, seconds: 0.5, sizes: [10, 20], save: '/tmp/x', only: true },
    ],
  ])('reads %j', (args, read) => {
    expect(commandOptions(spec, args)).toEqual(read);
  });

  it.each([
    [['--runs', '2.5'], '--runs'],
    [['--runs', '0'], '--runs'],
    [['--seconds', 'soon'], '--seconds'],
    [['--seconds', '-1'], '--seconds'],
    [['--sizes', '100,,1000'], '--sizes'],
    [['--sizes', '1e3'], '--sizes'],
    [['--runs'], 'runs'],
    [['--loads', '5'], 'loads'],
    [['5'], '5'],
  ])('refuses %j, naming %s', (args, name) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the `2.5` case holds for
    // whatever wording contains `--runs`.
    expect(() => commandOptions(spec, args)).toThrow(name);
  });
});
