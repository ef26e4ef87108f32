import { Navigation, type NavParams, type ScreenName } from '../platform/navigation';

export interface NavCall {
  op: 'setRoot' | 'push' | 'pop';
  screen?: ScreenName;
  params?: NavParams;
}

export class FakeNavigation extends Navigation {
  readonly calls: NavCall[] = [];
  readonly preloads: ScreenName[] = [];
  stack: ScreenName[] = [];
  /** What removes each screen that a test built and placed, by its place in `stack`. */
  private readonly removals = new Map<number, () => void>();

  /**
   * Puts a screen that a test built on top of the stack. As the real stack does, popping it or
   * replacing the stack leaves and destroys it (`remove`), so that a test of what outlives a
   * screen runs without the screen.
   */
  place(screen: ScreenName, remove: () => void): void {
    this.stack.push(screen);
    this.removals.set(this.stack.length - 1, remove);
  }

  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params });
    this.stack = [screen];
    this.removeFrom(0);
    return Promise.resolve();
  }
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
    this.stack.push(screen);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) {
      this.stack.pop();
      this.removeFrom(this.stack.length);
    }
    return Promise.resolve();
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.stack.length > 1);
  }
  active(): Promise<ScreenName | undefined> {
    return Promise.resolve(this.stack.at(-1));
  }
  preload(screen: ScreenName): void {
    this.preloads.push(screen);
  }

  private removeFrom(place: number): void {
    for (const [at, remove] of [...this.removals].sort(([a], [b]) => b - a)) {
      if (at < place) continue;
      this.removals.delete(at);
      remove();
    }
  }
}
