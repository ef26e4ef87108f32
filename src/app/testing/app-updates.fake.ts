import { AppUpdates } from '../platform/app-updates';

export class FakeAppUpdates extends AppUpdates {
  reloads = 0;
  private readonly listeners: (() => void)[] = [];

  onVersionReady(listener: () => void): void {
    this.listeners.push(listener);
  }
  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  /** A newer version has been downloaded in the background. */
  versionReady(): void {
    for (const listener of this.listeners) listener();
  }
}
