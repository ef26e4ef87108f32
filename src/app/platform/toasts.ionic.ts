import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts, type ToastOptions, type ToastResult } from './toasts';

const actionRole = 'action';

@Injectable()
export class IonicToasts extends Toasts {
  private readonly controller = inject(ToastController);

  async show(options: ToastOptions): Promise<ToastResult> {
    const buttons: { text: string; role: string }[] = [];
    if (options.action) buttons.push({ text: options.action, role: actionRole });
    if (options.closeButton) buttons.push({ text: 'Close', role: 'cancel' });
    const toast = await this.controller.create({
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
