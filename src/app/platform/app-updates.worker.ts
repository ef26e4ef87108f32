import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { AppUpdates } from './app-updates';

/** The versions that Angular's service worker reports; it never reports any where it is not registered. */
@Injectable()
export class WorkerAppUpdates extends AppUpdates {
  private readonly worker = inject(SwUpdate);

  onVersionReady(listener: () => void): void {
    this.worker.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') listener();
    });
  }
  async reload(): Promise<void> {
    // Without the switch the reload could still be answered by the old version.
    await this.worker.activateUpdate().catch(() => undefined);
    document.location.reload();
  }
}
