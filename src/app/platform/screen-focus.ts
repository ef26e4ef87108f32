/**
 * Where the keyboard and a screen reader carry on after the page under them has changed. The
 * browser drops the focus on the page body whenever the element that held it leaves (a screen
 * replaced, a card gone, a button no longer needed), the toolkit's side menu leaves it there
 * when it closes, and from the body the first Tab leaves the page. The toolkit's own handling
 * stays: each overlay hands the focus back to what had it before, and this fills in only where
 * the focus would otherwise be left on the body.
 */

const tabbable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The toolkit's overlays that take the focus while they are open and hand it back as they close. */
const overlays = 'ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet';
/** Where the focus may go that is not a screen's: an overlay, a toast's button, the side menu. */
const offScreen = `${overlays}, ion-toast, ion-menu`;

/**
 * Where a screen starts: the level-1 heading of its header; on a screen without a header (the
 * login form) its first field, so that the user types at once.
 */
export function screenStart(screen: Element): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('ion-header [role="heading"][aria-level="1"], ion-header h1') ??
    (screen.querySelector('ion-header')
      ? null
      : screen.querySelector<HTMLElement>(
          'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])',
        ))
  );
}

/** Whether the focus has fallen to the page body (or nowhere), where nobody put it. */
export function focusLost(document: Document): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * Focuses the element, or the first control inside a toolkit element that draws its own in a
 * shadow root (a menu button); an element that takes no focus of its own (a heading, a card)
 * takes it from script only, so that Tab does not stop on it. Returns whether the focus is
 * there now: an open modal overlay keeps it to itself.
 */
export function focusOn(element: Element): boolean {
  const target = element.shadowRoot?.querySelector<HTMLElement>(tabbable) ?? element;
  if (!(target instanceof HTMLElement)) return false;
  if (!target.matches(tabbable) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  const active = element.ownerDocument.activeElement;
  return active !== null && (active === element || element.contains(active));
}

/** What the focus rule needs of the navigation stack. */
export interface FocusedStack {
  /** The element that holds the screens. */
  readonly element: HTMLElement;
  /** The element of the screen on top, once the stack has one. */
  top(): Promise<HTMLElement | undefined>;
  /** Runs the callback once the work now queued (the toolkit's own focus steps) has run. */
  later(run: () => void): void;
}

/**
 * The app's one focus rule, attached to the navigation stack: after a change of the stack the
 * new top screen's start has the focus; when an overlay or the side menu closes, what opened
 * it; when the element that had it leaves its screen, its neighbour of the same kind (the next
 * card of a list, else the one before), else the nearest focusable element around it (the list),
 * else the screen's start.
 */
export class ScreenFocus {
  /** What last took the focus; cleared by a press beside any control. */
  private last?: Element;
  /** What last took it outside the overlays and the side menu: where an overlay hands it back. */
  private lastOnScreen?: Element;
  /** A screen's start that an open overlay kept from the focus; it takes it once they close. */
  private pending?: HTMLElement;
  private readonly following = new AbortController();
  private readonly observer = new MutationObserver((records) => this.removed(records));

  constructor(
    private readonly document: Document,
    private readonly stack: FocusedStack,
  ) {
    const signal = this.following.signal;
    document.addEventListener(
      'focusin',
      (event) => {
        if (!(event.target instanceof Element)) return;
        this.last = event.target;
        if (!event.target.closest(offScreen)) this.lastOnScreen = event.target;
        this.watch(event.target);
      },
      { signal },
    );
    // A press on something that takes no focus leaves it on the body on purpose.
    document.addEventListener(
      'pointerdown',
      () => {
        this.last = this.lastOnScreen = undefined;
        this.observer.disconnect();
      },
      { capture: true, signal },
    );
    document.addEventListener('didPresent', (event) => this.overlayOpened(event), { signal });
    document.addEventListener('didDismiss', (event) => this.overlayClosed(event), { signal });
    document.addEventListener('ionDidClose', (event) => this.menuClosed(event), { signal });
  }

  /**
   * Watches for the focused element leaving its screen: the children of each element from it up
   * to the stack, and nothing else. Watching the stack's whole tree would note every element a
   * screen draws, as the board draws its cards, for the removal of just one.
   */
  private watch(focused: Element): void {
    this.observer.disconnect();
    if (!this.stack.element.contains(focused)) return;
    for (let node: Element | null = focused; node; node = node.parentElement) {
      this.observer.observe(node, { childList: true });
      if (node === this.stack.element) break;
    }
  }

  /** Stops following the page: the stack it was attached to has been replaced. */
  stop(): void {
    this.following.abort();
    this.observer.disconnect();
  }

  /** After a change of the stack: the new top screen's start takes the focus. */
  async toTop(): Promise<void> {
    const screen = await this.stack.top();
    this.pending = undefined;
    // A field the user has already tapped while the screen slid in keeps the focus.
    const active = this.document.activeElement;
    if (!screen || (active && active !== this.document.body && screen.contains(active))) return;
    const start = screenStart(screen);
    if (start && !focusOn(start)) this.pending = start;
  }

  /** Moves the focus to the top screen's start, or to what the pick finds there. */
  private async focusInTop(pick: (screen: HTMLElement) => Element | null = screenStart): Promise<void> {
    const screen = await this.stack.top();
    const target = screen && (pick(screen) ?? screenStart(screen));
    if (target) focusOn(target);
  }

  /**
   * A choice shown in a pop-over (a select's options): the toolkit puts the focus on its chosen
   * option before the pop-over takes any, so it stays on the pop-over itself and the arrows do
   * nothing. The chosen option, or the first, takes it once the pop-over is there.
   */
  private overlayOpened(event: Event): void {
    const overlay = overlayOf(event);
    const group = overlay?.querySelector<HTMLIonRadioGroupElement>('ion-select-popover ion-radio-group');
    if (!group) return;
    const active = this.document.activeElement;
    if (active && group.contains(active)) return;
    const radios = [...group.querySelectorAll<HTMLIonRadioElement>('ion-radio:not([disabled])')];
    const chosen = radios.find((radio) => radio.value === group.value) ?? radios[0];
    if (chosen) void chosen.setFocus();
  }

  private overlayClosed(event: Event): void {
    if (!overlayOf(event)) return;
    // The toolkit hands the focus back as the overlay's closing ends; this runs after it. What
    // it hands back is what had the focus as the overlay opened, which may have left since.
    this.stack.later(() => void this.afterOverlay());
  }

  private async afterOverlay(): Promise<void> {
    const screen = await this.stack.top();
    const pending = this.pending;
    if (pending && screen?.contains(pending)) {
      // Another overlay still open keeps it waiting.
      if (focusOn(pending)) this.pending = undefined;
      return;
    }
    this.pending = undefined;
    if (!focusLost(this.document)) return;
    // What had the focus before, unless it has left or lies on a screen under the top one.
    const before = this.lastOnScreen;
    if (before?.isConnected && (screen?.contains(before) || !this.stack.element.contains(before)))
      focusOn(before);
    else void this.focusInTop();
  }

  /** The side menu closed by Escape or a press beside it: its button takes the focus back. */
  private menuClosed(event: Event): void {
    if (!(event.target instanceof Element) || event.target.tagName !== 'ION-MENU') return;
    this.stack.later(() => {
      if (focusLost(this.document)) void this.focusInTop((screen) => screen.querySelector('ion-menu-button'));
    });
  }

  private removed(records: MutationRecord[]): void {
    const lost = this.last;
    if (!lost || lost.isConnected || !focusLost(this.document)) return;
    const record = records.find((r) =>
      [...r.removedNodes].some((node) => node === lost || node.contains(lost)),
    );
    if (!record) return;
    // A whole screen leaving is a change of the stack, which ends at the new top screen's start.
    if (record.target === this.stack.element) return;
    const gone = [...record.removedNodes].find((node) => node === lost || node.contains(lost));
    const next = gone instanceof Element ? neighbour(records, record, gone) : undefined;
    const around = next ?? focusableAround(record.target, this.stack.element);
    this.stack.later(() => {
      if (!focusLost(this.document)) return;
      if (around?.isConnected) focusOn(around);
      else void this.focusInTop();
    });
  }
}

function overlayOf(event: Event): Element | undefined {
  return event.target instanceof Element && event.target.matches(overlays) ? event.target : undefined;
}

/**
 * The element of the same kind that took the place of the one removed: the next, else the one
 * before; siblings removed in the same change are passed through the records of their removal.
 */
function neighbour(
  records: readonly MutationRecord[],
  record: MutationRecord,
  gone: Element,
): Element | undefined {
  const sameKind = (node: Node): node is Element =>
    node instanceof Element &&
    node.tagName === gone.tagName &&
    node.classList.item(0) === gone.classList.item(0);
  const removal = (node: Node) => records.find((r) => [...r.removedNodes].includes(node));
  const walk = (from: Node | null, step: (place: MutationRecord | Node) => Node | null) => {
    for (let node = from; node;) {
      if (node.isConnected) {
        if (sameKind(node)) return node;
        node = step(node);
      } else {
        const removed = removal(node);
        node = removed ? step(removed) : null;
      }
    }
    return undefined;
  };
  return (
    walk(record.nextSibling, (r) => r.nextSibling) ?? walk(record.previousSibling, (r) => r.previousSibling)
  );
}

/**
 * The nearest element around the node, inside the stack, that takes the focus: a list that
 * scrolls by keyboard.
 */
function focusableAround(node: Node, stack: Element): Element | undefined {
  for (let element = node instanceof Element ? node : node.parentElement; element && element !== stack;) {
    if (element.matches(tabbable)) return element;
    element = element.parentElement;
  }
  return undefined;
}
