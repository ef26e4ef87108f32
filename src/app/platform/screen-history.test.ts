import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock.fake';
import { settle as flush } from '../testing/fake-platform';
import { ScreenHistory, traversalTimeout, type BrowserHistory } from './screen-history';

/** A browser's session history: a list of entries and the current one; traversals wait for `arrive`. */
class FakeHistory implements BrowserHistory {
  entries: unknown[] = ['the page it started on'];
  index = 0;
  private traversals: number[] = [];
  popstate?: (state: unknown) => void;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  go(delta: number): void {
    this.traversals.push(delta);
  }
  /** The browser carries out the traversals asked for, each with its popstate. */
  arrive(): void {
    for (const delta of this.traversals.splice(0)) this.traverse(delta);
  }
  /** The user's back or forward button. */
  traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    this.popstate?.(this.state);
  }
  /** Entries this app added above the first, up to the current one. */
  get behind(): number {
    return this.index;
  }
}

function setUp() {
  const browser = new FakeHistory();
  const clock = new FakeClock();
  const backs: number[] = [];
  const history = new ScreenHistory(
    browser,
    () => backs.push(browser.index),
    (ms, run) => clock.after(ms, run),
  );
  browser.popstate = (state) => history.popped(state);
  /** Settles to a stack depth with the browser answering at once. */
  const settle = async (depth: number) => {
    const done = history.settle(depth);
    browser.arrive();
    await done;
  };
  return { browser, clock, backs, history, settle };
}

describe('ScreenHistory', () => {
  it('adds an entry for each pushed screen and none for a root', async () => {
    const { browser, settle } = setUp();
    await settle(1);
    expect(browser.entries).toHaveLength(1);
    await settle(2);
    await settle(3);
    expect(browser.behind).toBe(2);
    // A new root takes the entries back, so that the next back leaves from the root.
    await settle(1);
    expect(browser.behind).toBe(0);
  });

  it("answers the browser's back on a pushed screen as the back button, once", async () => {
    const { browser, backs, settle } = setUp();
    await settle(2);
    browser.traverse(-1);
    expect(backs).toEqual([0]);
    // The back button's answer (a fresh board as the root) finds the history as it should be.
    await settle(1);
    expect(browser.behind).toBe(0);
    expect(backs).toEqual([0]);
  });

  it("takes the entry of a screen the app removes itself (the header's Back), unseen as the user's back", async () => {
    const { browser, backs, settle } = setUp();
    await settle(2);
    await settle(1);
    expect(browser.behind).toBe(0);
    expect(backs).toEqual([]);
  });

  it('gives the entry back when the answer leaves the stack as it was (the exit toast above a thread)', async () => {
    const { browser, backs, settle } = setUp();
    await settle(3);
    browser.traverse(-1);
    expect(backs).toEqual([1]);
    await settle(3);
    expect(browser.behind).toBe(2);
  });

  it('returns from a forward step onto a screen already left, without a back', async () => {
    const { browser, backs, settle } = setUp();
    await settle(2);
    await settle(1);
    browser.traverse(1);
    browser.arrive();
    expect(browser.behind).toBe(0);
    expect(backs).toEqual([]);
  });

  it('goes on when the browser never reports a traversal', async () => {
    const { clock, history } = setUp();
    await history.settle(2);
    let settled = false;
    void history.settle(1).then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    clock.advance(traversalTimeout);
    await flush();
    expect(settled).toBe(true);
  });

  it('ignores entries an earlier load of the page left', async () => {
    const { browser, backs, settle } = setUp();
    browser.entries = [{ screenEntry: { load: 'earlier', depth: 1 } }, 'reloaded here'];
    browser.index = 1;
    await settle(1);
    browser.traverse(-1);
    expect(backs).toEqual([]);
  });
});
