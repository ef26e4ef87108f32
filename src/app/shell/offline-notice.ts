import { Component, Injectable, inject, signal } from '@angular/core';
import { AppPlatform } from '../platform/app-platform';
import { Network } from '../platform/network';

/**
 * Whether the device reports no network. Requests still go out while it does, and fail as
 * they would; the notice only tells the user why nothing arrives.
 */
@Injectable({ providedIn: 'root' })
export class Connectivity {
  private readonly platform = inject(AppPlatform);
  private readonly network = inject(Network);
  readonly offline = signal(false);

  constructor() {
    void this.watch();
  }

  private async watch(): Promise<void> {
    await this.platform.ready();
    let changed = false;
    this.network.onChange(({ connected }) => {
      changed = true;
      this.offline.set(!connected);
    });
    const status = await this.network.getStatus().catch(() => undefined);
    // A change reported while the first read was out is newer than its answer.
    if (status && !changed) this.offline.set(!status.connected);
  }
}

/** The thin bar under a screen's header while the device is offline. */
@Component({
  selector: 'app-offline-notice',
  template: `@if (connectivity.offline()) {
    <div class="bar">You are offline</div>
  }`,
  styles: `
    :host {
      display: block;
    }
    .bar {
      padding: 4px 16px;
      background: #5c5c5c;
      color: #ffffff;
      font-size: 0.875rem;
      line-height: 1.4;
      text-align: center;
    }
    /* On a screen without a header the bar itself clears the status bar. */
    :host(.page-top) .bar {
      padding-top: calc(4px + var(--ion-safe-area-top, 0px));
    }
  `,
  host: { role: 'status' },
})
export class OfflineNotice {
  protected readonly connectivity = inject(Connectivity);
}
