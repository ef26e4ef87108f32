import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { Navigation } from './navigation';

/**
 * The back control of a pushed screen's header: the toolkit's own `ion-back-button` element,
 * so it looks and reads as the toolkit's in each mode (hidden on a screen with nothing below
 * it), but without the toolkit's Angular wrapper, which brings the whole Angular router into
 * the first bundle. A tap removes the top screen through the navigation port, like every
 * other change of the stack, instead of the element reaching for the `ion-nav` itself.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavigationBack {
  private readonly navigation = inject(Navigation);

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // A capture listener on the element itself runs before the element's own click handler,
    // which would pop the `ion-nav` behind the port's back.
    element.addEventListener(
      'click',
      (event) => {
        event.stopImmediatePropagation();
        event.preventDefault();
        void this.navigation.pop();
      },
      { capture: true },
    );
  }
}
