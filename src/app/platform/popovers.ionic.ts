/*
 * Shows Ionic pop-overs and returns their results, importing the controller dynamically so that
 * its code stays out of the initial bundle.
 */
import { Injectable } from '@angular/core';
import { onFirstUse } from './first-use';
import { Popovers, type PopoverOptions } from './popovers';

@Injectable()
export class IonicPopovers extends Popovers {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );

  async present<T>(
    options: PopoverOptions,
    closing?: (result: T | undefined) => void,
  ): Promise<T | undefined> {
    const popover = await (
      await this.controller()
    ).create({
      component: options.component,
      cssClass: options.cssClass,
      event: options.event,
      // Ionic marks the pop-over aria-modal but gives it neither a role nor a name.
      htmlAttributes: { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) },
    });
    // Subscribed before presenting, so even a pop-over closed straight away reports its result;
    // `closing` runs before `present` resolves.
    if (closing) void popover.onWillDismiss<T>().then(({ data }) => closing(data));
    await popover.present();
    const { data } = await popover.onDidDismiss<T>();
    return data;
  }
  async dismiss(result?: unknown): Promise<void> {
    // With no overlay id given, Ionic closes the topmost pop-over, and `result` becomes the `data`
    // that `present` returns.
    await (await this.controller()).dismiss(result);
  }
}
