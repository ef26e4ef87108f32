import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { Focus } from './focus';

const tabbable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The toolkit's overlays that take the focus while they are open and hand it back as they close. */
const overlays = 'ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet';

@Injectable()
export class IonicFocus extends Focus {
  private readonly document = inject(DOCUMENT);
  /**
   * Overlays whose closing has begun. From then on the toolkit no longer keeps the page inert
   * nor the focus inside them, and hands it back as they end only if it has fallen to the body:
   * focus moved during their exit goes straight from the overlay to its target, never through
   * the body, which a screen reader would read out as the whole page.
   */
  private readonly closing = new WeakSet<Element>();
  private waiting?: () => Element | null | undefined;
  /** Whether a frame has passed since the move waiting was asked for: the page shows the change. */
  private drawn = false;

  constructor() {
    super();
    const listening = new AbortController();
    const { signal } = listening;
    this.document.addEventListener(
      'willDismiss',
      (event) => {
        if (!(event.target instanceof Element) || !event.target.matches(overlays)) return;
        this.closing.add(event.target);
        this.settle();
      },
      { signal },
    );
    this.document.addEventListener('didPresent', (event) => this.choiceShown(event), { signal });
    inject(DestroyRef).onDestroy(() => listening.abort());
  }

  focus(element: Element): boolean {
    const target = element.shadowRoot?.querySelector<HTMLElement>(tabbable) ?? element;
    if (!(target instanceof HTMLElement)) return false;
    if (!target.matches(tabbable) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
    const active = element.ownerDocument.activeElement;
    return active !== null && (active === element || element.contains(active));
  }

  moveTo(find: () => Element | null | undefined): void {
    const idle = !this.waiting;
    this.waiting = find;
    this.drawn = false;
    if (idle) this.nextFrame();
  }

  private nextFrame(): void {
    const window = this.document.defaultView;
    if (!window) return;
    window.requestAnimationFrame(() => {
      this.drawn = true;
      if (!this.settle()) this.nextFrame();
    });
  }

  /** Makes the waiting move if nothing keeps it waiting any more; returns whether none waits. */
  private settle(): boolean {
    const find = this.waiting;
    if (!find) return true;
    if (!this.drawn || this.overlayOpen()) return false;
    this.waiting = undefined;
    const target = find();
    if (target?.isConnected) this.focus(target);
    return true;
  }

  /** An overlay is in the page and has not begun closing: open, or created and about to open. */
  private overlayOpen(): boolean {
    return [...this.document.querySelectorAll(overlays)].some((overlay) => !this.closing.has(overlay));
  }

  /**
   * A choice shown in a pop-over (a select's options): the toolkit puts the focus on its chosen
   * option before the pop-over takes any, so it stays on the pop-over itself and the arrows do
   * nothing. The chosen option, or the first, takes it once the pop-over is there.
   */
  private choiceShown(event: Event): void {
    if (!(event.target instanceof Element) || !event.target.matches(overlays)) return;
    const group = event.target.querySelector<HTMLIonRadioGroupElement>('ion-select-popover ion-radio-group');
    if (!group) return;
    const active = this.document.activeElement;
    if (active && group.contains(active)) return;
    const radios = [...group.querySelectorAll<HTMLIonRadioElement>('ion-radio:not([disabled])')];
    const chosen = radios.find((radio) => radio.value === group.value) ?? radios[0];
    if (chosen) void chosen.setFocus();
  }
}
