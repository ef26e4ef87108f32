import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../testing/back-button.fake';
import { FakeClock, FakeRandom } from '../testing/clock.fake';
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
  /** Traversals asked for that the browser has not carried out yet. */
  get asked(): readonly number[] {
    return this.traversals;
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

/** A page load's screen history in a tab; `reload` starts the next load in the same tab. */
function setUp(browser = new FakeHistory(), random = new FakeRandom()) {
  const clock = new FakeClock();
  const backButton = new FakeBackButton();
  // Where the browser stood when each press reached the back button's handler.
  const backs: number[] = [];
  backButton.handle(() => backs.push(browser.index));
  const history = new ScreenHistory(browser, { backButton, clock, random });
  browser.popstate = (state) => history.popped(state);
  /** Settles to a stack depth with the browser answering at once. */
  const settle = async (depth: number) => {
    const done = history.settle(depth);
    browser.arrive();
    await done;
  };
  const reload = () => setUp(browser, random);
  return { browser, clock, backs, history, settle, reload };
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

  it("after a reload takes the earlier load's entries for the page it started on", async () => {
    const earlier = setUp();
    await earlier.settle(3);
    // Reloaded on the earlier load's top entry, a screen pushed: back lands on that entry.
    const { browser, backs, settle } = earlier.reload();
    await settle(2);
    browser.traverse(-1);
    expect([backs, browser.asked]).toEqual([[2], []]);
    await settle(1);
    // Back again, onto an entry the earlier load pushed: the page's root is left, as a page is.
    browser.traverse(-1);
    expect([backs, browser.asked, browser.index]).toEqual([[2], [], 1]);
  });
});
