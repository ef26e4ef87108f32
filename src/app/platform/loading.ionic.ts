import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Clock } from './clock';
import { Loading, type LoadingIndicator, type LoadingOptions } from './loading';

@Injectable()
export class IonicLoading extends Loading {
  private readonly controller = inject(LoadingController);
  private readonly clock = inject(Clock);

  show({ message, safetyMs }: LoadingOptions): LoadingIndicator {
    let closed = false;
    let markClosed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (markClosed = resolve));
    const created = this.controller.create({ message }).then(async (overlay) => {
      // A reply or timer may close the indicator before the toolkit has even shown it: then it
      // never shows, and its element leaves the page.
      if (closed) {
        overlay.remove();
        return overlay;
      }
      await overlay.present();
      if (closed) await overlay.dismiss();
      return overlay;
    });
    const close = () => {
      if (closed) return;
      closed = true;
      markClosed();
      void created.then((overlay) => overlay.isConnected && overlay.dismiss()).catch(() => undefined);
    };
    if (safetyMs !== undefined) this.clock.after(safetyMs, close);
    return { close, closed: whenClosed };
  }
}
