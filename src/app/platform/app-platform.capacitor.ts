/*
 * Answers the app's platform questions from two sources: Ionic for readiness, Capacitor for the
 * device kind.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { AppPlatform, type DeviceKind } from './app-platform';

@Injectable()
export class CapacitorAppPlatform extends AppPlatform {
  private readonly ionic = inject(Platform);

  async ready(): Promise<void> {
    await this.ionic.ready();
  }
  kind(): DeviceKind {
    // Other platform names fold into `web`, keeping the result within DeviceKind.
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }
}
