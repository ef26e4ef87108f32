import { Injectable } from '@angular/core';
import { onFirstUse } from './first-use';
import { Toasts, type ToastOptions, type ToastResult } from './toasts';

const actionRole = 'action';

@Injectable()
export class IonicToasts extends Toasts {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  /**
   * The toast at each position. The toolkit stacks toasts on each other, and an older one
   * (two lines long, say) would show clipped behind the new one.
   */
  private readonly showing = new Map<ToastOptions['position'], HTMLIonToastElement>();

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
      positionAnchor: options.position === 'bottom' ? inView(options.above) : undefined,
      // A toast over a card's buttons would otherwise hold them for its whole duration.
      swipeGesture: 'vertical',
    });
    const replaced = this.showing.get(options.position);
    this.showing.set(options.position, toast);
    // The toolkit lets a dismissal wait for a presentation under way, so this never leaves it up.
    void replaced?.dismiss();
    const held = toast.onWillDismiss().then(() => animationsOf(toast));
    await toast.present();
    const { role } = await toast.onDidDismiss();
    for (const animation of await held) animation.cancel();
    if (this.showing.get(options.position) === toast) this.showing.delete(options.position);
    return { acted: role === actionRole };
  }
}

/**
 * The toast's animations as it starts to leave, while it is still in the page: once it is gone
 * they can no longer be found from it. The toolkit's swipe-to-dismiss leaves its paused animation
 * on a toast that leaves by its timer, by a button or for another toast, and a paused animation
 * keeps what it animates; cancelled once the toast has gone, it lets the toast be collected.
 */
function animationsOf(toast: HTMLElement): Animation[] {
  return toast.shadowRoot?.getAnimations() ?? [];
}

/** The anchor while it is laid out: a left or covered screen's footer would send the toast off the window. */
function inView(element: HTMLElement | undefined): HTMLElement | undefined {
  return element?.isConnected && element.offsetParent !== null ? element : undefined;
}
