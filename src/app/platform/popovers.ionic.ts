import { Injectable, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Popovers, type PopoverOptions } from './popovers';

@Injectable()
export class IonicPopovers extends Popovers {
  private readonly controller = inject(PopoverController);

  async present<T>(options: PopoverOptions): Promise<T | undefined> {
    const popover = await this.controller.create({
      component: options.component,
      cssClass: options.cssClass,
      event: options.event,
      // Ionic marks the pop-over aria-modal but gives it neither a role nor a name.
      htmlAttributes: { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) },
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<T>();
    return data;
  }
  async dismiss(result?: unknown): Promise<void> {
    await this.controller.dismiss(result);
  }
}
