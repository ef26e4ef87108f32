import { Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from './app-platform';
import { Network } from './network';

/**
 * Whether the device reports no network. Requests still go out while it does, and fail as
 * they would; the notice only tells the user why nothing arrives.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly platform = inject(AppPlatform);
  private readonly network = inject(Network);
  readonly offline = signal(false);
  private readonly backOnline = new Set<() => void>();

  /**
   * Calls `listener` each time the device reports the network again after reporting none; until
   * the returned function is called.
   */
  whenBackOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }

  constructor() {
    void this.watch();
  }

  private async watch(): Promise<void> {
    await this.platform.ready();
    let changed = false;
    this.network.onChange(({ connected }) => {
      changed = true;
      const wasOffline = this.offline();
      this.offline.set(!connected);
      if (wasOffline && connected) for (const listener of [...this.backOnline]) listener();
    });
    const status = await this.network.getStatus().catch(() => undefined);
    // A change reported while the first read was out is newer than its answer.
    if (status && !changed) this.offline.set(!status.connected);
  }
}
