import { Injectable, inject } from '@angular/core';
import { StatusBar as CapacitorStatusBarPlugin, Style } from '@capacitor/status-bar';
import { AppPlatform } from './app-platform';
import { StatusBar } from './status-bar';

@Injectable()
export class CapacitorStatusBar extends StatusBar {
  private readonly platform = inject(AppPlatform);

  async setDefaultStyle(): Promise<void> {
    if (this.platform.kind() === 'web') return;
    await CapacitorStatusBarPlugin.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
