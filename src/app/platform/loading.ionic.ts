import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Loading, type LoadingIndicator } from './loading';

@Injectable()
export class IonicLoading extends Loading {
  private readonly controller = inject(LoadingController);

  show(message: string): LoadingIndicator {
    let closed = false;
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
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void created.then((overlay) => overlay.isConnected && overlay.dismiss()).catch(() => undefined);
      },
    };
  }
}
