import type { BackButton } from './back-button';
import type { Clock, Random } from './clock';

/** What the screen history needs of the browser's `history`. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where an entry of this page keeps its place, in the entry's state. */
const stateKey = 'screenEntry';

interface EntryState {
  /** Which page load added it: entries left by an earlier load of the page are not this one's. */
  load: string;
  /** How many entries of this load lie below it and above the one the page started on. */
  depth: number;
}

/** A traversal the app asks for itself that reports nothing within this time is taken as done. */
export const traversalTimeout = 1000;

/** The ports the screen history works through. */
export interface ScreenHistoryPorts {
  /** A back the user took in the browser is answered as a press of it. */
  readonly backButton: BackButton;
  readonly clock: Clock;
  /** Names the page load, apart from every earlier load of the page in the same tab. */
  readonly random: Random;
}

/**
 * The browser build's history: one entry for each screen pushed above the root, so that the
 * browser's back (and an installed web app's back gesture) stays in the app and answers as the
 * phone's back button does on that screen. Root screens add none: back on the root leaves the
 * app, as a page does.
 */
export class ScreenHistory {
  /** The entries this page added above the one it started on that are still behind the user. */
  private entries = 0;
  /** Traversals the app asked for itself, each ended by its `popstate` (or its timeout). */
  private readonly ownTraversals: (() => void)[] = [];
  private readonly load: string;

  constructor(
    private readonly history: BrowserHistory,
    private readonly ports: ScreenHistoryPorts,
    /** Called once a back the user took has been handed to the back button. */
    private readonly afterUserBack: () => void = () => undefined,
  ) {
    this.load = ports.random.fraction().toString(36).slice(2);
  }

  /** Makes the history fit a stack of `depth` screens; resolves once the browser has followed. */
  async settle(depth: number): Promise<void> {
    const wanted = Math.max(0, depth - 1);
    while (this.entries < wanted) {
      this.entries++;
      this.history.pushState({ [stateKey]: { load: this.load, depth: this.entries } }, '');
    }
    if (this.entries > wanted) {
      const delta = wanted - this.entries;
      this.entries = wanted;
      await this.traverse(delta);
    }
  }

  /** The browser's `popstate`, with the state of the entry it landed on. */
  popped(state: unknown): void {
    const own = this.ownTraversals.shift();
    if (own) return own();
    const depth = this.depthOf(state);
    if (depth < this.entries) {
      this.entries = depth;
      // The browser has already left the entry: the app answers as to the phone's back button.
      this.ports.backButton.press();
      this.afterUserBack();
    } else if (depth > this.entries) {
      // Forward onto a screen that has been left: back to where the app is.
      void this.traverse(this.entries - depth);
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        const waiting = this.ownTraversals.indexOf(done);
        if (waiting >= 0) this.ownTraversals.splice(waiting, 1);
        resolve();
      };
      this.ownTraversals.push(done);
      // A traversal the browser declines (nothing there to go to) reports nothing.
      this.ports.clock.after(traversalTimeout, done);
      this.history.go(delta);
    });
  }

  private depthOf(state: unknown): number {
    const entry = (state as Record<string, EntryState | undefined> | null)?.[stateKey];
    return entry?.load === this.load && typeof entry.depth === 'number' ? entry.depth : 0;
  }
}
