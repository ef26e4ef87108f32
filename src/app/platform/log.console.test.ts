/*
 * Checks what ConsoleLog hands to the console, both how much memory it holds on to and what text
 * it comes to. A spy keeps every argument, so anything passed on by reference stays reachable and
 * shows up as memory that cannot be collected. Two tests measure that with a forced collection;
 * the table then pins the written form of each kind of value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ticketRecord } from '../testing/ticket-record';
import { traceLength } from './log';
import { ConsoleLog } from './log.console';

/** The console as a browser's is: it keeps every argument it is handed for the life of the page. */
function keepingConsole() {
  // One entry per console call, holding its arguments: the tag first, then the datum as written.
  const kept: unknown[][] = [];
  for (const level of ['debug', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void kept.push(args));
  return kept;
}
afterEach(() => vi.restoreAllMocks());

// The app project's workers run with --expose-gc (vitest.config.mts).
function collector() {
  const { gc } = globalThis as { gc?: () => void };
  // Fails loudly without the flag, since the memory tests would prove nothing if no collection
  // could be forced.
  if (!gc) throw new Error('the garbage collector is not exposed');
  return gc;
}

/**
 * Builds new objects on every call, so no list shares its tickets with another.
 */
const ticketList = (tickets: number) => ({
  status: 'success',
  pending: Array.from({ length: tickets }, (_, i) =>
    ticketRecord(i + 1, { Description: 'A fault '.repeat(40) }),
  ),
});

describe('ConsoleLog', () => {
  it('lets the ticket lists it was handed be collected, though the console keeps what it is given', async () => {
    const gc = collector();
    const kept = keepingConsole();
    const log = new ConsoleLog();
    const collected = new Set<number>();
    const registry = new FinalizationRegistry<number>((id) => collected.add(id));
    // Made in a function of its own, so that this test's frame keeps none of them.
    const load = (id: number) => {
      const lists = ticketList(1000);
      // The registry holds the id strongly but not the list, so registering does not itself keep
      // the list alive.
      registry.register(lists, id);
      // Odd ids go through `error` and even ones through `debug`, so both levels are covered;
      // `call` gives back the `this` that picking the method off the object loses.
      (id % 2 ? log.error : log.debug).call(log, 'feedback_data', lists);
    };
    const loads = 40;
    for (let id = 0; id < loads; id++) load(id);
    // The registry's callbacks run in a later task, not inside `gc()`, so each round yields to the
    // event loop. It stops early once all 40 are reported.
    for (let round = 0; round < 10 && collected.size < loads; round++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(collected.size).toBe(loads);
    // Shows that the lines really were written: a log that dropped them would pass the check above
    // as well.
    expect(kept).toHaveLength(loads);
  });

  // V8 can keep a slice as a view onto the text it was cut from, so a short cut may hold all five
  // million characters of its source.
  it('keeps no more of a long text than its cut', () => {
    const gc = collector();
    keepingConsole();
    const log = new ConsoleLog();
    // Each a flat text of its own, as a reply's body is.
    const write = (i: number) =>
      log.debug('httppost_response', Array.from({ length: 500_000 }, () => `${i}`.padEnd(10, '.')).join(''));
    // Clears earlier garbage first, so that the baseline is not inflated and growth is not hidden.
    gc();
    const before = process.memoryUsage().heapUsed;
    // 100 MB if each line kept its text.
    for (let i = 0; i < 20; i++) write(i);
    gc();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(10_000_000);
  });

  const deep: Record<string, unknown> = { level: 0 };
  // Hangs each new object on the current one and then steps into it, giving levels 0 to 49, far
  // deeper than the log writes.
  for (let node = deep, i = 1; i < 50; i++) node = node['next'] = { level: i };
  const looped: Record<string, unknown> = { name: 'loop' };
  // A plain `JSON.stringify` throws on such a cycle.
  looped['self'] = looped;

  it.each<[string, unknown, (written: unknown) => void]>([
    ['a number, a truth value and nothing as they are', 7, (w) => expect(w).toBe(7)],
    ['', false, (w) => expect(w).toBe(false)],
    ['', undefined, (w) => expect(w).toBeUndefined()],
    ['a short text as it is', 'TT-1003', (w) => expect(w).toBe('TT-1003')],
    ['a long text cut', 'y'.repeat(5000), (w) => expect(w).toBe(`${'y'.repeat(traceLength)}...`)],
    [
      'a list as its first tickets and the count of the rest',
      { status: 'success', pending: Array.from({ length: 1000 }, (_, i) => ticketRecord(i + 1)) },
      (w) =>
        expect(w).toMatch(
          /^\{"status":"success","pending":\[\{"Id":1,"TicketNo":"TT-1001",[^{}]*\},\{"Id":2,[^{}]*\},\{"Id":3,[^{}]*\},\.\.\. 997 more\]\}$/,
        ),
    ],
    [
      'a wide object cut',
      Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`m${i}`, 'z'.repeat(150)])),
      (w) => {
        // Two cuts apply: each text of 150 is cut to 80 characters, and the 20 members, still
        // about 1,800 characters together, are cut again as a whole.
        expect(w).toMatch(/^\{"m0":"z{80}\.\.\.","m1":.*\.\.\.$/);
        expect((w as string).length).toBe(traceLength + 3);
      },
    ],
    [
      'a short list whole, its rest counted',
      { data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
      (w) => expect(w).toBe('{"data":[1,2,3,... 9 more]}'),
    ],
    [
      'no secret member, however deep',
      [{ body: { username: '98', password: 'pw', token: 'tok', OldPassword: 'o', NewPassword: 'n' } }],
      (w) => expect(w).toBe('[{"body":{"username":"98"}}]'),
    ],
    [
      'a deep or looped object to a few levels',
      deep,
      (w) => expect(w).toBe('{"level":0,"next":{"level":1,"next":{"level":2,"next":{... 2 members}}}}'),
    ],
    [
      '',
      looped,
      (w) =>
        expect(w).toBe(
          '{"name":"loop","self":{"name":"loop","self":{"name":"loop","self":{... 2 members}}}}',
        ),
    ],
    [
      'an error as its name and message',
      new TypeError('no token'),
      (w) => expect(w).toBe('"TypeError: no token"'),
    ],
  ])('writes %s', (_, datum, check) => {
    const kept = keepingConsole();
    new ConsoleLog().debug('tag', datum);
    // Also proves that a line was written, which the `undefined` row could not tell from its datum
    // alone.
    expect(kept[0]?.[0]).toBe('tag');
    check(kept[0]?.[1]);
  });
});
