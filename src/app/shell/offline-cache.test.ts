import { createEnvironmentInjector, Injector, type EnvironmentInjector } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { describe, expect, it } from 'vitest';
import type { DeviceKind } from '../platform/app-platform';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { provideOfflineCache, UpdatePrompt, updateOfferDuration, workerRegistration } from './offline-cache';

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
    const parent = Injector.create({ providers: fakes.providers }) as EnvironmentInjector;
    const injector = createEnvironmentInjector(provideOfflineCache(), parent);
    // `false`, not merely unset: the worker's own default is to register.
    expect(injector.get(SwRegistrationOptions).enabled).toBe(false);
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
    fakes.updates.versionReady();
    expect(fakes.toasts.shown).toHaveLength(1);

    fakes.toasts.shown[0]?.close();
    await settle();
    expect(fakes.updates.reloads).toBe(0);
    fakes.updates.versionReady();
    expect(fakes.toasts.messages()).toEqual(['A new version is available', 'A new version is available']);
  });
});
