/*
 * Checks that finding tickets and highlighting the words found in them agree. Search terms go
 * through searchWords first, then either to an index built for one kind of card or to
 * highlightSegments, which splits a single value into pieces. The final property test compares the
 * two foldings behind them on generated text, since the index folds whole texts and the
 * highlighter may fold character by character.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { QueryRecord } from '../../service/records';
import {
  buildSearchIndex,
  foldForSearch,
  highlightSegments,
  searchWords,
  type CardKind,
} from './ticket-search';

/**
 * Holds a last reply as well as a management comment, so the card kind alone decides which of them
 * a search finds. Date and ReminderCount are filled in to show that they stay out of the index; no
 * searched value contains a 4.
 */
const open: QueryRecord = {
  Id: 3,
  TicketNo: 'TT-1003',
  Project: 'ERP Suite',
  Module: 'Inventory',
  QueryType: 'Bug',
  Priority: 'Urgent',
  SubmittedBy: 'Asha Verma',
  Description: 'Stock transfer fails\nwith error 500',
  LastReply: 'Fixed in the café build',
  LastReplyName: 'Desk Admin',
  Comment: 'hidden management note',
  UpdatedBy: 'Nobody',
  Date: '2026-11-20',
  ReminderCount: 4,
};

describe('search matching', () => {
  // Module and QueryType are neighbours in the index, giving "inventory", a line break, then
  // "bug"; without that break "inventorybug" would match.
  it.each<[string, string, CardKind, boolean]>([
    ['the ticket number', 'TT-1003', 'open', true],
    ['part of the number', '1003', 'open', true],
    ['a word of the description, in another case', 'TRANSFER', 'open', true],
    ['a word after a line break', 'error', 'open', true],
    ['words from different values', 'erp asha bug', 'open', true],
    ['words in any order, with blanks around and between', '  verma \t stock ', 'open', true],
    ['one word that no value holds', 'stock payroll', 'open', false],
    ['an accented term against plain text', 'Invéntory', 'open', true],
    ['a plain term against accented text', 'cafe', 'open', true],
    ['the last reply and its author', 'fixed admin', 'open', true],
    ['a value the card does not show', '2026-11-20', 'open', false],
    ['the reminder count, not shown as a searched value', '4', 'open', false],
    ['the management comment on an open card', 'management', 'open', false],
    ['the management comment on a Completed card', 'management', 'completed', true],
    ['who marked it done, on a Completed card', 'nobody', 'completed', true],
    ['the last reply on a Completed card, which does not show it', 'fixed', 'completed', false],
    ['two values joined across their boundary', 'inventorybug', 'open', false],
  ])('%s: "%s" (%s card)', (_, term, kind, expected) => {
    expect(buildSearchIndex([open], kind).matches(open, searchWords(term))).toBe(expected);
  });

  it('treats a term of blanks only as no search, keeping every ticket and its order', () => {
    const list: QueryRecord[] = [{ TicketNo: 'B' }, {}, { TicketNo: 'A' }];
    const index = buildSearchIndex(list, 'open');
    for (const term of ['', '   ', '\t\n']) {
      expect(searchWords(term)).toEqual([]);
      // With no words the filter returns the list without looking at a single ticket, so even the
      // empty record stays.
      expect(index.filter(list, searchWords(term))).toEqual(list);
    }
  });

  it('filters a shown list in its order and matches numbers and missing values as text', () => {
    const list: QueryRecord[] = [
      { TicketNo: 1003, Project: 'Shop' },
      { TicketNo: 'TT-1', Project: 'Payroll' },
      { TicketNo: 'TT-2' },
      { TicketNo: 'TT-3', Project: 'Shop App' },
    ];
    const index = buildSearchIndex(list, 'open');
    expect(index.filter(list, searchWords('shop')).map((t) => t.TicketNo)).toEqual([1003, 'TT-3']);
    // The numeric 1003 is found by part of its digits because values are turned into text before
    // they are folded.
    expect(index.filter(list, searchWords('100')).map((t) => t.TicketNo)).toEqual([1003]);
    expect(index.filter(list, searchWords('null'))).toEqual([]);
  });
});

describe('highlightSegments', () => {
  // Puts brackets around matched pieces, so one pair of brackets also proves that the marks ended
  // up in one piece.
  const marked = (value: string, term: string) =>
    highlightSegments(value, searchWords(term))
      .map((s) => (s.match ? `[${s.text}]` : s.text))
      .join('');

  // "trans" marks positions 0 to 4 of "transfer" and "sfer" 4 to 7, which leaves one unbroken run.
  // In the decomposed "café" the accent folds to nothing, so the match ends at the "e" and is then
  // extended over the accent. The emoji takes two code units, which the recorded origins have to
  // count.
  it.each([
    ['no search', 'Stock transfer', '', 'Stock transfer'],
    [
      'one word, every occurrence, in the original case',
      'Stock stocks STOCK',
      'stock',
      '[Stock] [stock]s [STOCK]',
    ],
    ['several words, overlapping runs merged', 'transfer', 'trans sfer', '[transfer]'],
    [
      'an accented character matched by a plain one',
      'Fixed in the café build',
      'cafe',
      'Fixed in the [café] build',
    ],
    ['a decomposed accent kept with its letter', 'cafe\u0301 x', 'cafe', '[cafe\u0301] x'],
    ['a match inside a word', 'TT-1003', '100', 'TT-[100]3'],
    ['characters outside the basic plane', '😀 Ça va', 'ca', '😀 [Ça] va'],
    ['no word found', 'Payroll', 'shop', 'Payroll'],
  ])('%s', (_, value, term, expected) => {
    expect(marked(value, term)).toBe(expected);
  });

  it('keeps markup from the service as text in its pieces', () => {
    const segments = highlightSegments('<img src=x onerror=alert(1)> bold <b>', searchWords('img b'));
    // The pieces joined together must give back the value unchanged, with nothing dropped or
    // escaped.
    expect(segments.map((s) => s.text).join('')).toBe('<img src=x onerror=alert(1)> bold <b>');
    expect(segments.filter((s) => s.match).map((s) => s.text)).toEqual(['img', 'b', 'b']);
  });

  it('returns no piece for an empty value', () => {
    expect(highlightSegments('', ['x'])).toEqual([]);
  });

  it('highlights exactly the values that the index matched', () => {
    // Folding a whole text and folding it per character agree, so a match always has a highlight.
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'É', 'e\u0301', 'Σ', 'ς', 'σ', 'İ', 'ß', ' ', '😀', 'x') }),
        fc.string({ unit: fc.constantFrom('a', 'e', 'é', 'σ', 'i', 'x', 'ß'), minLength: 1, maxLength: 3 }),
        (value, word) => {
          const folded = foldForSearch(value);
          // Spreading splits by code point, as the highlighter's own loop does. For "aΣ" the whole
          // text lowercases to "aς" but the lone "Σ" to "σ"; they agree only because foldForSearch
          // turns the final form into "σ".
          const perCharacter = [...value].map(foldForSearch).join('');
          expect(perCharacter).toBe(folded);
          const found = highlightSegments(value, [foldForSearch(word)]).some((s) => s.match);
          expect(found).toBe(folded.includes(foldForSearch(word)));
        },
      ),
    );
  });
});
