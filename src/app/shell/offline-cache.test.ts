/*
 * Covers the three parts of offline caching: whether the worker is registered, when its
 * registration may begin, and how a ready new version is offered. The timing tests run on fake
 * timers with a hand-driven download watch, so each emission can be checked to the millisecond.
 * The prompt tests use the platform fakes and end each offer by tapping its button or closing it.
 */
import { createEnvironmentInjector, Injector, type EnvironmentInjector } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceKind } from '../platform/app-platform';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import {
  provideOfflineCache,
  UpdatePrompt,
  updateOfferDuration,
  whenNetworkQuiet,
  workerRegistration,
} from './offline-cache';

describe('the offline asset cache', () => {
  it.each<[DeviceKind, boolean, boolean]>([
    ['web', true, true],
    ['android', true, false],
    ['ios', true, false],
    ['web', false, false],
  ])('on %s (production build: %s) registers its worker: %s', (kind, production, enabled) => {
    expect(workerRegistration(kind, production).enabled).toBe(enabled);
  });

  it.each<DeviceKind>(['android', 'ios'])('is switched off in the app providers on %s', (kind) => {
    const fakes = createFakePlatform({ kind });
    // Injector.create is typed as a plain Injector, while createEnvironmentInjector wants an
    // environment injector as parent; the cast bridges the types only.
    const parent = Injector.create({ providers: fakes.providers }) as EnvironmentInjector;
    const injector = createEnvironmentInjector(provideOfflineCache(), parent);
    // `false`, not merely unset: the worker's own default is to register.
    expect(injector.get(SwRegistrationOptions).enabled).toBe(false);
  });
});

describe('whenNetworkQuiet', () => {
  afterEach(() => vi.useRealTimers());

  function watched() {
    // The fake timers must be in place before the start time is read and the subscription sets its
    // timeouts, so that Date.now and both timeouts share one clock.
    vi.useFakeTimers();
    const fetched: (() => void)[] = [];
    let stopped = false;
    const emitted: number[] = [];
    const started = Date.now();
    const subscription = whenNetworkQuiet(2000, 30_000, (onFetched) => {
      fetched.push(onFetched);
      return () => (stopped = true);
    }).subscribe(() => emitted.push(Date.now() - started));
    return {
      // Plays the end of a download by calling the callbacks handed to the watch, even after the
      // watch was stopped.
      fetch: () => fetched.forEach((onFetched) => onFetched()),
      emitted,
      subscription,
      stopped: () => stopped,
    };
  }

  it('waits for a pause in the downloads, each one that ends starting it again', () => {
    const page = watched();
    vi.advanceTimersByTime(1500);
    page.fetch();
    vi.advanceTimersByTime(1500);
    page.fetch();
    // Downloads end at 1500 and 3000 ms, each restarting the 2000 ms pause, so the pause is due at
    // 5000. This step reaches 4999, where nothing may have been emitted yet.
    vi.advanceTimersByTime(1999);
    expect(page.emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.emitted).toEqual([5000]);
    expect(page.stopped()).toBe(true);
    // Once only, whatever the page fetches afterwards.
    page.fetch();
    vi.advanceTimersByTime(60_000);
    expect(page.emitted).toEqual([5000]);
  });

  it('goes ahead at the latest time when the page never falls quiet', () => {
    const page = watched();
    // A download every 1000 ms keeps restarting the 2000 ms pause before it can run out, so the
    // 30,000 ms limit is what emits. The loop runs on to 40,000 to show that no second emission
    // follows.
    for (let ms = 0; ms < 40_000; ms += 1000) {
      page.fetch();
      vi.advanceTimersByTime(1000);
    }
    expect(page.emitted).toEqual([30_000]);
  });

  it('stops watching when nobody waits any more', () => {
    const page = watched();
    // Unsubscribing runs the teardown, which stops the watch and clears both timeouts; the 60,000
    // ms that follow would otherwise pass the pause and the limit.
    page.subscription.unsubscribe();
    vi.advanceTimersByTime(60_000);
    expect(page.emitted).toEqual([]);
    expect(page.stopped()).toBe(true);
  });
});

describe('UpdatePrompt', () => {
  function started() {
    const fakes = createFakePlatform();
    fakeInjector(fakes, [UpdatePrompt]).get(UpdatePrompt).start();
    return fakes;
  }

  it('offers a ready version with a Reload button and reloads only when it is tapped', async () => {
    const fakes = started();
    fakes.updates.versionReady();
    // No settling is needed here: the offer runs synchronously up to its first await, and by then
    // the toast has been requested.
    expect(fakes.toasts.shown).toEqual([
      expect.objectContaining({
        message: 'A new version is available',
        action: 'Reload',
        duration: updateOfferDuration,
        position: 'bottom',
      }),
    ]);
    await settle();
    expect(fakes.updates.reloads).toBe(0);

    fakes.toasts.shown[0]?.act();
    await settle();
    expect(fakes.updates.reloads).toBe(1);
  });

  it('reloads nothing when the offer closes by itself, and offers the next version again', async () => {
    const fakes = started();
    fakes.updates.versionReady();
    // The second report arrives while the first offer is still open and is dropped, hence one
    // toast.
    fakes.updates.versionReady();
    expect(fakes.toasts.shown).toHaveLength(1);

    fakes.toasts.shown[0]?.close();
    // The flag that blocks further offers is cleared only after the toast's promise resolves.
    // Without settling, the next report would still be dropped.
    await settle();
    expect(fakes.updates.reloads).toBe(0);
    fakes.updates.versionReady();
    expect(fakes.toasts.messages()).toEqual(['A new version is available', 'A new version is available']);
  });
});
