/*
 * Asks for confirmation through an Ionic alert, loading the alert controller's code at the first
 * question.
 */
import { Injectable } from '@angular/core';
import { onFirstUse } from './first-use';
import { Dialogs, type ConfirmOptions } from './dialogs';

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const alert = await (
      await this.controller()
    ).create({
      header: options.title,
      message: options.message,
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.okText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the OK button carries the role 'confirm'. Cancel gives 'cancel' and a tap outside gives
    // 'backdrop', so both resolve false.
    return role === 'confirm';
  }
}
