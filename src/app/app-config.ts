import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SCREEN_LOADERS } from './platform/navigation.ionic';
import { providePlatform } from './platform/providers';
import { provideOfflineCache } from './shell/offline-cache';
import { screenLoaders } from './shell/screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The browser build answers the `backbutton` event too, like the phone's hardware key.
    provideIonicAngular({ hardwareBackButton: true, swipeBackEnabled: false }),
    ...providePlatform(),
    ...provideOfflineCache(),
    { provide: SCREEN_LOADERS, useValue: screenLoaders },
  ],
};
