import { Injectable, inject } from '@angular/core';
import { Clock } from './clock';
import { onFirstUse } from './first-use';
import { Loading, type LoadingIndicator, type LoadingOptions } from './loading';

@Injectable()
export class IonicLoading extends Loading {
  private readonly controller = onFirstUse(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly clock = inject(Clock);

  show({ message, safetyMs }: LoadingOptions): LoadingIndicator {
    let closed = false;
    let markClosed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (markClosed = resolve));
    const created = this.controller().then(async (controller) => {
      // A reply or timer may close the indicator before the toolkit has even shown it: then it
      // never shows, and no element of it stays in the page.
      if (closed) return undefined;
      const overlay = await controller.create({ message });
      if (closed) {
        overlay.remove();
        return undefined;
      }
      await overlay.present();
      if (closed) await overlay.dismiss();
      return overlay;
    });
    // A failed load shows nothing; closing it then has nothing to do.
    created.catch(() => undefined);
    const close = () => {
      if (closed) return;
      closed = true;
      markClosed();
      void created.then((overlay) => overlay?.isConnected && overlay.dismiss()).catch(() => undefined);
    };
    if (safetyMs !== undefined) this.clock.after(safetyMs, close);
    return { close, closed: whenClosed };
  }
}
