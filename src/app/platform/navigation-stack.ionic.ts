import { Directive, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonicNavigation } from './navigation.ionic';

/**
 * Put on the app's one `ion-nav`: hands it to the Ionic navigation, which changes the stack
 * through it, so that the shell needs to know nothing of how the port is built.
 */
@Directive({ selector: 'ion-nav[navigationStack]' })
export class NavigationStack {
  constructor() {
    inject(IonicNavigation).attach(inject(IonNav));
  }
}
