import {
  DOCUMENT,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit's start-up as `provideIonicAngular` (`@ionic/angular/provide`) does it, checked
 * against @ionic/angular 9.0.5, from the parts the package publishes for it in its exports map
 * (`@ionic/angular/common`), less what this app does not use at start: that one also registers
 * the modal and pop-over controllers up front, which puts both overlays' code in the first bundle
 * (160 KB more, 34 KB compressed, in 9.0.5), and an input binding for routed screens (the app has
 * no router). The pop-over controller is provided where it is first used.
 */
export function provideIonicToolkit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The components are defined one by one, not hydrated: nothing may stay hidden for that.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
