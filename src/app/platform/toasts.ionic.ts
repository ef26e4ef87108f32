import { Injectable } from '@angular/core';
import { onFirstUse } from './first-use';
import { Toasts, type ToastOptions, type ToastResult } from './toasts';

const actionRole = 'action';

@Injectable()
export class IonicToasts extends Toasts {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  async show(options: ToastOptions): Promise<ToastResult> {
    const buttons: { text: string; role: string }[] = [];
    if (options.action) buttons.push({ text: options.action, role: actionRole });
    if (options.closeButton) buttons.push({ text: 'Close', role: 'cancel' });
    const controller = await this.controller();
    const toast = await controller.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      buttons: buttons.length ? buttons : undefined,
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return { acted: role === actionRole };
  }
}
