// The options of a benchmark's or a script's command line, read by Node's own parser
// (`--name value` or `--name=value`) and checked by kind:
//
//   const { runs, sizes } = commandOptions({
//     runs: { kind: 'whole', default: 3 },
//     sizes: { kind: 'list', default: [100, 1000] },
//   });
//
// An option it was not told of, a missing value or one of the wrong kind stops the command with
// the option's name, never a figure measured with a value it did not mean.
import { parseArgs } from 'node:util';

/**
 * @typedef {{ kind: 'whole', default: number }} WholeOption A whole number of 1 or more.
 * @typedef {{ kind: 'positive', default: number }} PositiveOption Any number above 0.
 * @typedef {{ kind: 'list', default: readonly number[] }} ListOption Whole numbers of 1 or more, between commas.
 * @typedef {{ kind: 'text', default?: string }} TextOption As given; undefined when left out and no default.
 * @typedef {{ kind: 'flag' }} FlagOption True when given, with no value.
 * @typedef {WholeOption | PositiveOption | ListOption | TextOption | FlagOption} CommandOption
 */

/**
 * @template {CommandOption} Option
 * @typedef {Option extends ListOption ? number[] : Option extends FlagOption ? boolean :
 *   Option extends TextOption ? (Option extends { default: string } ? string : string | undefined) :
 *   number} OptionValue
 */

const wholePattern = /^[1-9]\d*$/;

/** @param {string} name @param {string} text @param {CommandOption['kind']} kind */
function valueOf(name, text, kind) {
  if (kind === 'text') return text;
  if (kind === 'list') {
    const parts = text.split(',');
    if (!parts.every((part) => wholePattern.test(part.trim())))
      throw new Error(`--${name} needs whole numbers of 1 or more, separated by commas`);
    return parts.map(Number);
  }
  const value = Number(text);
  if (kind === 'whole' && !wholePattern.test(text.trim()))
    throw new Error(`--${name} needs a whole number of 1 or more`);
  if (text.trim() === '' || !Number.isFinite(value) || value <= 0)
    throw new Error(`--${name} needs a number above 0`);
  return value;
}

/**
 * Reads `args` (default: the command line after the script's name) by `spec`.
 * @template {Record<string, CommandOption>} Spec
 * @param {Spec} spec
 * @param {string[]} [args]
 * @returns {{ [Name in keyof Spec]: OptionValue<Spec[Name]> }}
 */
export function commandOptions(spec, args = process.argv.slice(2)) {
  /** @type {Record<string, { type: 'string' | 'boolean' }>} */
  const options = {};
  for (const [name, option] of Object.entries(spec))
    options[name] = { type: option.kind === 'flag' ? 'boolean' : 'string' };
  const { values } = parseArgs({ args, options, strict: true, allowPositionals: false });
  /** @type {Record<string, unknown>} */
  const read = {};
  for (const [name, option] of Object.entries(spec)) {
    const given = values[name];
    if (option.kind === 'flag') read[name] = given === true;
    else read[name] = typeof given === 'string' ? valueOf(name, given, option.kind) : option.default;
  }
  return /** @type {{ [Name in keyof Spec]: OptionValue<Spec[Name]> }} */ (read);
}
