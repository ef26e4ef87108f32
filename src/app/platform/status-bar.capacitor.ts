import { Injectable, inject } from '@angular/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { AppPlatform } from './app-platform';
import { StatusBar } from './status-bar';

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  private readonly platform = inject(AppPlatform);

  async setLightContent(): Promise<void> {
    if (this.platform.kind() === 'web') return;
    // The plugin names a style after the background it suits: Dark means light content.
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
