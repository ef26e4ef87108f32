import { describe, expect, it } from 'vitest';
import { scrolledFromTop } from './scrolled-down';

describe('scrolledFromTop', () => {
  // The filter bar's room, given back as it leaves, may pull a short list back a little way:
  // that must not bring the bar back, or it would flicker in and out.
  it.each([
    ['at the top', 0, false, false],
    ['a nudge from the top', 30, false, false],
    ['a way down', 49, false, true],
    ['pulled back a little by the room given back', 20, true, true],
    ['back at the top', 4, true, false],
  ])('%s', (_, scrollTop, was, expected) => {
    expect(scrolledFromTop(scrollTop, was)).toBe(expected);
  });
});
