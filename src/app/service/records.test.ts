/*
 * Pins the rules and readers that stand between the service's JSON and the screens. The first
 * three groups are tables of single values run through the comparison, flag, outcome and text
 * rules, mostly at the edges where a looser test would answer differently. The last group feeds
 * malformed replies to the readers and expects wrong members to be absent and wrong lists to be
 * empty.
 */
import { describe, expect, it } from 'vitest';
import {
  hasLastReply,
  isClientUserType,
  isFlagSet,
  isSuccess,
  readLoginResult,
  readProjects,
  readQueryLists,
  readReplies,
  shownText,
} from './records';
import { idsEqual } from '../platform/ids';

describe('id equality', () => {
  // A number equals a text only when the text is exactly its decimal form, so '012' and '12.0'
  // differ from 12. Null and undefined count as the same missing id, but the empty text is not
  // missing and does not equal 0 either.
  it.each([
    [12, 12, true],
    [12, 13, false],
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    [null, undefined, true],
    [undefined, undefined, true],
    [12, ' 12', false],
    [12, '012', false],
    [12, '12.0', false],
    [0, '', false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    [12, null, false],
    [12, undefined, false],
    [undefined, 12, false],
    ['', undefined, false],
  ])('%j and %j are equal: %s', (a, b, equal) => {
    expect(idsEqual(a, b)).toBe(equal);
  });

  it.each([
    [2, true],
    ['2', true],
    [3, false],
    ['02', false],
    [undefined, false],
  ])('user type %j may use the app: %s', (type, admitted) => {
    expect(isClientUserType(type)).toBe(admitted);
  });
});

describe('flag truth', () => {
  // Plain truthiness would give these same answers; the rows to watch are '0' and 'false', which
  // are set because they are non-empty texts.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    ['yes', true],
    [[], true],
    [{}, true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
  ])('%j is set: %s', (flag, set) => {
    expect(isFlagSet(flag)).toBe(set);
  });
});

describe('the other rules', () => {
  it.each([
    ['success', true],
    ['Success', false],
    ['success ', false],
    [undefined, false],
  ])('outcome %j is a success: %s', (outcome, success) => {
    expect(isSuccess(outcome)).toBe(success);
  });

  // Only the exact text '-' means no reply. An absent or empty `LastReply` therefore counts as
  // having one.
  it.each([
    ['-', false],
    ['', true],
    ['--', true],
    [undefined, true],
    ['Fixed it', true],
  ])('LastReply %j has a latest reply: %s', (lastReply, has) => {
    expect(hasLastReply({ LastReply: lastReply })).toBe(has);
  });

  // False is shown as a word, so the rule tests for a missing value and not for a falsy one.
  it.each([
    ['text', 'text'],
    [3, '3'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('shows %j as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});

describe('readers', () => {
  it('takes the user record only when it is a record', () => {
    // An array is an object to `typeof`, so the reader has to rule it out by itself; `user` is
    // then left off instead of becoming an empty record.
    expect(readLoginResult({ status: 'success', user: [1] })).toEqual({ status: 'success' });
    expect(readLoginResult({ status: 3, message: { a: 1 } })).toEqual({});
    // `FUserId: true` is neither a number nor a text, so that one member is dropped and the rest
    // of the user record survives.
    expect(readLoginResult({ status: 'success', user: { Id: '9', FUserId: true, username: 'A' } })).toEqual({
      status: 'success',
      user: { Id: '9', username: 'A' },
    });
  });

  it('reads a project list that is not a list as empty, and a name that is not a text as absent', () => {
    expect(readProjects({ 0: 'x' })).toEqual([]);
    expect(readProjects([{ FProjectId: 1, ProjectName: 5 }])).toEqual([{ FProjectId: 1 }]);
  });

  it('reads a ticket member of the wrong kind as missing, in every way a ticket is looked at', () => {
    const { pendingTask } = readQueryLists({
      pendingTask: [
        { Id: '7', TicketNo: 'TT-1', Project: 5, Priority: ['High'], Description: { a: 1 }, x: 1 },
      ],
    });
    const [ticket] = pendingTask;
    expect(ticket?.Project).toBeUndefined();
    expect(ticket?.Priority).toBeUndefined();
    expect(ticket?.Description).toBeUndefined();
    expect(ticket).toEqual({ Id: '7', TicketNo: 'TT-1' });
    expect({ ...ticket }).toEqual({ Id: '7', TicketNo: 'TT-1' });
    // `toEqual` and `JSON.stringify` both pass over a member that is present but undefined. The
    // key list is what shows that the rejected members were really left out of the copy.
    expect(Object.keys(ticket ?? {})).toEqual(['Id', 'TicketNo']);
    expect(JSON.stringify(ticket)).toBe('{"Id":"7","TicketNo":"TT-1"}');
    expect(ticket && 'x' in ticket).toBe(false);
  });

  it('reads a thread that is not a list as empty', () => {
    expect(readReplies('nope')).toEqual([]);
    expect(readReplies([{ Comment: 'hi', LoginId: 3, extra: 1 }])).toEqual([{ Comment: 'hi', LoginId: 3 }]);
  });
});
