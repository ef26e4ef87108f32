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

  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params });
    this.stack = [screen];
    return Promise.resolve();
  }
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
    this.stack.push(screen);
    return Promise.resolve();
  }
  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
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
}
