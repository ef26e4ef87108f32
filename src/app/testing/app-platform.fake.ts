/*
 * Stands in for the device platform: the kind can be changed at any time, and readiness is one
 * promise, resolved at construction or by `makeReady`.
 */
import { AppPlatform, type DeviceKind } from '../platform/app-platform';

export class FakeAppPlatform extends AppPlatform {
  private open!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.open = resolve));

  constructor(
    public deviceKind: DeviceKind = 'web',
    startReady = true,
  ) {
    super();
    if (startReady) this.open();
  }

  makeReady(): void {
    this.open();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  kind(): DeviceKind {
    return this.deviceKind;
  }
}
