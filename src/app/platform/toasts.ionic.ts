import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Toasts, type ToastOptions } from './toasts';

@Injectable()
export class IonicToasts extends Toasts {
  private readonly controller = inject(ToastController);

  async show(options: ToastOptions): Promise<void> {
    const toast = await this.controller.create({
      message: options.message,
      duration: options.duration,
      position: options.position,
      buttons: options.closeButton ? [{ text: 'Close', role: 'cancel' }] : undefined,
    });
    await toast.present();
    await toast.onDidDismiss();
  }
}
