/*
 * Gathers the providers the app starts with: change detection without Zone.js, the toolkit's
 * settings, the platform ports and the offline cache; the screen loaders come from the shell but
 * are bound to a token the platform folder declares.
 */
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { SCREEN_LOADERS } from './platform/navigation';
import { provideIonicToolkit } from './platform/toolkit.ionic';
import { providePlatform } from './platform/providers';
import { provideOfflineCache } from './shell/offline-cache';
import { screenLoaders } from './shell/screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The browser build answers the `backbutton` event too, like the phone's hardware key.
    provideIonicToolkit({ hardwareBackButton: true, swipeBackEnabled: false }),
    ...providePlatform(),
    ...provideOfflineCache(),
    { provide: SCREEN_LOADERS, useValue: screenLoaders },
  ],
};
