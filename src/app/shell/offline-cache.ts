import {
  Injectable,
  inject,
  isDevMode,
  provideAppInitializer,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { AppPlatform, type DeviceKind } from '../platform/app-platform';
import { AppUpdates } from '../platform/app-updates';
import { WorkerAppUpdates } from '../platform/app-updates.worker';
import { Toasts } from '../platform/toasts';

/** How long the offer of a new version stays up; the version is used at the next start anyway. */
export const updateOfferDuration = 10_000;

/** The worker registers once the page has fetched nothing for this many milliseconds... */
export const networkQuietMs = 2000;
/** ...or after this many, should the page never fall quiet. */
export const registrationLatestMs = 30_000;

/** Calls `onFetched` each time the page finishes fetching a file or a reply; returns the stop. */
export type ResourceWatch = (onFetched: () => void) => () => void;

const watchResources: ResourceWatch = (onFetched) => {
  if (typeof PerformanceObserver === 'undefined') return () => undefined;
  const observer = new PerformanceObserver(onFetched);
  observer.observe({ type: 'resource' });
  return () => observer.disconnect();
};

/**
 * Emits once the page's own downloads have paused for `quietMs`, or after `latestMs` at the latest.
 * Installing, the worker fetches every file of the app at once; started while the first screen
 * still loads its chunks and its tickets, it took the browser's few connections to the desk from
 * them and the board appeared a second later. Angular's own "when stable" does not wait for them:
 * without zones the app is stable between two lazy imports.
 */
export function whenNetworkQuiet(
  quietMs: number,
  latestMs: number,
  watch: ResourceWatch = watchResources,
): Observable<void> {
  return new Observable<void>((subscriber) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const restart = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const stop = watch(restart);
    const latest = setTimeout(done, latestMs);
    restart();
    return () => {
      stop();
      clearTimeout(quiet);
      clearTimeout(latest);
    };
  });
}

/**
 * Whether the offline asset cache's worker is registered. Only in the browser build: the phone
 * apps carry their files on the device already, and a worker there would only serve stale ones.
 * Development builds have no worker to register.
 */
export function workerRegistration(kind: DeviceKind, production: boolean): SwRegistrationOptions {
  // Registered once the first screen has what it needs, so that it never competes with it.
  return {
    enabled: kind === 'web' && production,
    registrationStrategy: () => whenNetworkQuiet(networkQuietMs, registrationLatestMs),
  };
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
