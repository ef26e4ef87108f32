import {
  Injectable,
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { AppPlatform, type DeviceKind } from '../platform/app-platform';
import { AppUpdates } from '../platform/app-updates';
import { WorkerAppUpdates } from '../platform/app-updates.worker';
import { Toasts } from '../platform/toasts';

/** How long the offer of a new version stays up; the version is used at the next start anyway. */
export const updateOfferDuration = 10_000;

/**
 * Whether the offline asset cache's worker is registered. Only in the browser build: the phone
 * apps carry their files on the device already, and a worker there would only serve stale ones.
 * Development builds have no worker to register.
 */
export function workerRegistration(kind: DeviceKind, production: boolean): SwRegistrationOptions {
  // Registered once the start-up has settled, so that it never competes with the first screen.
  return { enabled: kind === 'web' && production, registrationStrategy: 'registerWhenStable:30000' };
}

/**
 * Offers a newer version of the app once the worker has it ready. Nothing reloads by itself:
 * the user may be typing.
 */
@Injectable()
export class UpdatePrompt {
  private readonly updates = inject(AppUpdates);
  private readonly toasts = inject(Toasts);
  private offering = false;

  start(): void {
    this.updates.onVersionReady(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    const { acted } = await this.toasts.show({
      message: 'A new version is available',
      duration: updateOfferDuration,
      position: 'bottom',
      action: 'Reload',
    });
    this.offering = false;
    if (acted) await this.updates.reload();
  }
}

/** The offline asset cache (`ngsw-config.json`) and the offer of its new versions. */
export function provideOfflineCache(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js'),
    // Replaces the fixed options above: the choice needs the device kind.
    {
      provide: SwRegistrationOptions,
      useFactory: () => workerRegistration(inject(AppPlatform).kind(), !isDevMode()),
    },
    { provide: AppUpdates, useClass: WorkerAppUpdates },
    UpdatePrompt,
    provideAppInitializer(() => inject(UpdatePrompt).start()),
  ];
}
