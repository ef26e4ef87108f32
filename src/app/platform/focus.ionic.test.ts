/*
 * Drives IonicFocus over a small hand-made page, with plain elements standing in for the toolkit's
 * overlays and animation frames that pass only when a test steps them. A test builds its page and
 * port first, then adds overlays and asks for moves, and reads `document.activeElement` after each
 * frame or closing event. The order of those steps is what is tested: a move needs both a drawn
 * frame and no overlay still open. The last group covers the port's other listener, which focuses
 * an option once a pop-over has been presented.
 */
import { DOCUMENT, Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicFocus } from './focus.ionic';

/**
 * Kept outside the tests so that `afterEach` can destroy it: that aborts the port's listeners on
 * the document, which the tests share. Otherwise ports of earlier tests would go on answering
 * later events.
 */
let injector: Injector & { destroy(): void };

function portInPage(html: string) {
  document.body.innerHTML = html;
  injector = Injector.create({ providers: [{ provide: DOCUMENT, useValue: document }] }) as typeof injector;
  const focus = runInInjectionContext(injector, () => new IonicFocus());
  const get = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return { focus, get };
}

/** An overlay as the toolkit adds it to the page: created, then shown, then closing, then gone. */
function overlayOf(tag: string) {
  const overlay = document.body.appendChild(document.createElement(tag));
  // A plain element takes no focus from script without a tabindex, and `holdFocus` needs it to.
  overlay.tabIndex = -1;
  return {
    overlay,
    holdFocus: () => overlay.focus(),
    // It has to bubble, since the port listens on the document and reads the overlay from the
    // event's target. The element stays in the page until `end`, as it does during an exit
    // animation.
    startClosing: () => overlay.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true })),
    end: () => overlay.remove(),
  };
}

const frame = () => vi.advanceTimersToNextFrame();

// Just the two frame functions are faked; other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => {
  injector.destroy();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('IonicFocus', () => {
  it('moves the focus once the page has drawn, to what is found then; a later move replaces one waiting', () => {
    const { focus, get } = portInPage('<h1>Asha Verma</h1><div class="card">TT-1005</div>');
    const found: string[] = [];
    focus.moveTo(() => (found.push('heading'), get('h1')));
    // The first move has already asked for a frame, so this one just swaps the finder. The
    // heading's finder never runs, which is why `found` ends as one entry.
    focus.moveTo(() => (found.push('card'), get('.card')));
    expect(found).toEqual([]);
    frame();
    expect(found).toEqual(['card']);
    expect(document.activeElement).toBe(get('.card'));
    // Focusable from script only: Tab passes it by.
    expect(get('.card').getAttribute('tabindex')).toBe('-1');
  });

  it.each(['ion-loading', 'ion-alert', 'ion-popover'])(
    'waits while %s is open, and moves as it starts closing, never through the page body',
    (tag) => {
      const { focus, get } = portInPage('<button id="done">Mark as Done</button><div class="card"></div>');
      const indicator = overlayOf(tag);
      indicator.holdFocus();
      focus.moveTo(() => get('.card'));
      // Each frame finds the overlay open and asks for the next one. The page now counts as drawn,
      // so the closing event alone can release the move, with no further frame.
      frame();
      frame();
      expect(document.activeElement).toBe(indicator.overlay);

      indicator.startClosing();
      // Within the closing's own step: the toolkit, which hands the focus back only from the
      // body once the overlay has gone, finds it placed.
      expect(document.activeElement).toBe(get('.card'));
      indicator.end();
      expect(document.activeElement).toBe(get('.card'));
    },
  );

  it('waits for an overlay created but not yet shown; one removed without showing holds nothing up', () => {
    const { focus, get } = portInPage('<h1>Asha Verma</h1>');
    const first = overlayOf('ion-loading');
    focus.moveTo(() => get('h1'));
    frame();
    expect(document.activeElement).not.toBe(get('h1'));
    // Removed without `willDismiss`, so no event reaches the port: the next frame's look at the
    // page finds no overlay and lets the move go.
    first.end();
    frame();
    expect(document.activeElement).toBe(get('h1'));
  });

  it('waits for every open overlay, not only the one closing', () => {
    const { focus, get } = portInPage('<h1>Asha Verma</h1>');
    const submitting = overlayOf('ion-loading');
    const fetching = overlayOf('ion-loading');
    focus.moveTo(() => get('h1'));
    frame();
    submitting.startClosing();
    // The first indicator is closing and then gone, but the second is still in the page and has
    // not begun to close, so the move keeps waiting.
    submitting.end();
    frame();
    expect(document.activeElement).not.toBe(get('h1'));
    fetching.startClosing();
    expect(document.activeElement).toBe(get('h1'));
  });

  it('lets the page draw the change asked for before moving, even when an overlay closes first', () => {
    const { focus, get } = portInPage('<h1>Asha Verma</h1><div class="card"></div>');
    focus.moveTo(() => get('h1'));
    frame();
    const fetching = overlayOf('ion-loading');
    fetching.holdFocus();
    // The earlier move was made in the frame above, so this is a fresh one that has seen no frame
    // yet. The closing event that follows therefore leaves the focus on the overlay, and the next
    // frame moves it.
    focus.moveTo(() => get('.card'));
    fetching.startClosing();
    expect(document.activeElement).toBe(fetching.overlay);
    frame();
    expect(document.activeElement).toBe(get('.card'));
  });

  it('focuses the first control a toolkit element draws in its shadow root (a menu button)', () => {
    const { focus, get } = portInPage('<ion-menu-button></ion-menu-button>');
    // The root must be open: a closed one reads as null from `shadowRoot`, and the port would
    // focus the host instead.
    const inner = get('ion-menu-button').attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Menu"></button>';
    expect(focus.focus(get('ion-menu-button'))).toBe(true);
    // The document names the host as its active element, so the focused button shows only through
    // the shadow root.
    expect(inner.activeElement).toBe(inner.querySelector('button'));
  });

  describe('a select’s choice in a pop-over', () => {
    function choice(value: string, focusedByToolkit = false) {
      portInPage('');
      const { overlay } = overlayOf('ion-popover');
      overlay.innerHTML =
        '<ion-select-popover><ion-radio-group>' +
        ['', 'Payroll', 'Shop App'].map(() => '<ion-item><ion-radio></ion-radio></ion-item>').join('') +
        '</ion-radio-group></ion-select-popover>';
      const focused: string[] = [];
      const group = overlay.querySelector('ion-radio-group')!;
      Object.assign(group, { value });
      overlay.querySelectorAll('ion-radio').forEach((radio, index) => {
        const option = ['', 'Payroll', 'Shop App'][index];
        radio.tabIndex = -1;
        // The radios are plain elements here, so `value` and `setFocus` are put on by hand; the
        // stub records which option was asked to take the focus and does not move it.
        Object.assign(radio, { value: option, setFocus: () => Promise.resolve(void focused.push(option!)) });
      });
      if (focusedByToolkit) overlay.querySelector<HTMLElement>('ion-radio')!.focus();
      overlay.dispatchEvent(new Event('didPresent', { bubbles: true }));
      return focused;
    }

    // "Gone" matches no radio, so the first one, whose value is the empty text, is taken. In the
    // last row "Shop App" is chosen, but the first radio already holds the focus inside the group,
    // so nothing is asked.
    it.each([
      ['the chosen option', 'Shop App', false, ['Shop App']],
      ['the first option when none is chosen', 'Gone', false, ['']],
      ['nothing where the toolkit has focused an option itself', 'Shop App', true, []],
    ])('focuses %s once shown', (_, value, focusedByToolkit, expected) => {
      expect(choice(value, focusedByToolkit)).toEqual(expected);
    });
  });
});
