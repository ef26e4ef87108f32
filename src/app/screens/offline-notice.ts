/*
 * Shows a grey "You are offline" bar while the connectivity service's offline() is true, and an
 * empty block otherwise. The host element keeps its status role either way, so assistive
 * technology can announce the bar when it appears.
 */
import { Component, inject } from '@angular/core';
import { Connectivity } from '../platform/connectivity';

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
  /**
   * Protected rather than private, because the template reads it.
   */
  protected readonly connectivity = inject(Connectivity);
}
