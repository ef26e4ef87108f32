/*
 * Drives Connectivity through a fake platform and network whose timing the tests control. Each
 * test first makes the platform ready and lets pending promises settle, and only then reports
 * network changes. The expectations follow a change without a further settle, so Connectivity has
 * to take it in synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector, settle } from '../testing/fake-platform';
import { Connectivity } from './connectivity';

/**
 * The platform starts out not ready, which leaves time to set the network's state before
 * Connectivity first reads it.
 */
function watching(options: { connected?: boolean; answersAtOnce?: boolean } = {}) {
  const fakes = createFakePlatform({ ready: false });
  fakes.network.connected = options.connected ?? true;
  fakes.network.answersAtOnce = options.answersAtOnce ?? true;
  const connectivity = fakeInjector(fakes, [Connectivity]).get(Connectivity);
  return { fakes, connectivity };
}

describe('Connectivity', () => {
  it('reads the connection once the platform is ready and follows each change', async () => {
    const { fakes, connectivity } = watching({ connected: false });
    await settle();
    // The fake network is already down, but until the first read the app counts as online.
    expect(connectivity.offline()).toBe(false);

    fakes.platform.makeReady();
    await settle();
    expect(connectivity.offline()).toBe(true);
    fakes.network.change(true);
    expect(connectivity.offline()).toBe(false);
    fakes.network.change(false);
    expect(connectivity.offline()).toBe(true);
  });

  it('tells its listeners when the network comes back after it was gone, not at every report', async () => {
    const { fakes, connectivity } = watching({ connected: false });
    let calls = 0;
    const stop = connectivity.whenBackOnline(() => calls++);
    fakes.platform.makeReady();
    await settle();
    // Still offline as before, so there is no return to report.
    fakes.network.change(false);
    expect(calls).toBe(0);
    fakes.network.change(true);
    // A second online report in a row is no return either.
    fakes.network.change(true);
    expect(calls).toBe(1);
    fakes.network.change(false);
    fakes.network.change(true);
    expect(calls).toBe(2);
    stop();
    fakes.network.change(false);
    fakes.network.change(true);
    expect(calls).toBe(2);
  });

  it('keeps a change reported while the first read was out over that read’s older answer', async () => {
    const { fakes, connectivity } = watching({ connected: false, answersAtOnce: false });
    fakes.platform.makeReady();
    await settle();
    fakes.network.change(true);
    fakes.network.connected = false; // the stale state the read had seen
    // The held read answers only now, after the change; if its result were taken, offline() would
    // turn true.
    fakes.network.answerStatus();
    await settle();
    expect(connectivity.offline()).toBe(false);
  });
});
