/*
 * Checks the focus rule against real elements in the test page, with a hand-driven clock for the
 * work the rule puts off. A typical test builds a stack of sections, moves the focus or takes
 * elements away, lets the queued work run and looks at document.activeElement. Overlays and the
 * menu are bare elements with the toolkit's tag names, their events dispatched by hand. The page
 * is shared, so each test's rules are stopped and its elements removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock.fake';
import { settle } from '../testing/fake-platform';
import { ScreenFocus, screenStart } from './screen-focus';

const header = '<ion-header><ion-title role="heading" aria-level="1">Asha Verma</ion-title></ion-header>';

const attached: ScreenFocus[] = [];

/** A stack of screens in the page, the last one on top, as the toolkit's `ion-nav` holds them. */
function stackOf(...screens: string[]) {
  const element = document.createElement('div');
  element.innerHTML = screens.map((screen) => `<section class="screen">${screen}</section>`).join('');
  document.body.append(element);
  const clock = new FakeClock();
  const focus = new ScreenFocus(document, {
    element,
    top: () => Promise.resolve((element.lastElementChild as HTMLElement | null) ?? undefined),
    later: (run) => clock.after(0, run),
  });
  attached.push(focus);
  const top = () => element.lastElementChild as HTMLElement;
  /** Lets the toolkit's own steps and the rule's run, as the page would before the next key. */
  const after = async () => {
    // The first wait lets the mutation observer report a removal, which is what puts the rule's
    // step on the clock; the second lets that step get past its own await of the top screen.
    await settle();
    clock.advance(0);
    await settle();
  };
  const get = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return { element, focus, top, after, get };
}

const active = () => document.activeElement;

afterEach(() => {
  // Stopping comes before the page is cleared, so no rule answers the clearing, and splice empties
  // the list so that none is stopped again after a later test.
  for (const focus of attached.splice(0)) focus.stop();
  document.body.replaceChildren();
});

describe('screenStart', () => {
  // Results are spelled as tag name and id. In the third case the h1 lies outside any ion-header
  // and the first input is disabled, hence INPUT#first; in the last, the mere presence of a header
  // rules the input out.
  it.each([
    ['the header heading', `${header}<input id="field">`, 'ION-TITLE'],
    ['a plain h1 in the header', '<ion-header><h1>Add Query</h1></ion-header>', 'H1'],
    [
      'the first usable field, with no header',
      '<h1>Sign in</h1><input disabled><input id="first">',
      'INPUT#first',
    ],
    ['nothing, with a header but no heading', '<ion-header><p>x</p></ion-header><input>', 'none'],
  ])('finds %s', (_, html, expected) => {
    const screen = document.createElement('section');
    screen.innerHTML = html;
    const start = screenStart(screen);
    expect(start ? `${start.tagName}${start.id ? `#${start.id}` : ''}` : 'none').toBe(expected);
  });
});

describe('ScreenFocus', () => {
  it('after a change of the stack focuses the top screen’s heading, which Tab then passes by', async () => {
    const { focus, get } = stackOf(`<button id="old">Add</button>`, `${header}<button>Send</button>`);
    get('#old').focus();
    await focus.toTop();
    expect(active()).toBe(get('section:last-child ion-title'));
    expect(get('section:last-child ion-title').getAttribute('tabindex')).toBe('-1');

    // A field of the new screen that the user has tapped already keeps the focus.
    get('section:last-child button').focus();
    await focus.toTop();
    expect(active()).toBe(get('section:last-child button'));
  });

  it('gives the start to the screen once the overlay that held the focus has closed', async () => {
    const { focus, get, after } = stackOf(`${header}<button>Refresh</button>`);
    const overlay = document.createElement('ion-loading');
    overlay.tabIndex = -1;
    document.body.append(overlay);
    overlay.focus();
    // As the toolkit's modal overlays do, the open one pulls the focus back to itself.
    const trap = (event: FocusEvent) => event.target !== overlay && overlay.focus();
    document.addEventListener('focusin', trap);
    // The heading takes the focus and the trap pulls it back within the same call, so focusOn
    // returns false and the heading is kept as pending.
    await focus.toTop();
    expect(active()).toBe(overlay);

    document.removeEventListener('focusin', trap);
    // Dispatched while the overlay is still in the page: the rule listens on the document, and an
    // event from a detached element would not bubble up to it.
    overlay.dispatchEvent(new Event('didDismiss', { bubbles: true }));
    overlay.remove();
    await after();
    expect(active()).toBe(get('ion-title'));
  });

  describe('when the focused element leaves its screen', () => {
    const list = `${header}<div class="cards" tabindex="0"><div class="card" id="a"><button>Mark as Done</button></div><div class="card" id="b"><button>Mark as Done</button></div><div class="card" id="c"><button>Mark as Done</button></div></div>`;

    // The first card named holds the focus, and all those named go in one batch. With #a and #b
    // gone, the record of #a points to #b, whose own record leads on to #c. With all three gone
    // both walks end in null, and the list takes the focus through its tabindex of 0.
    it.each([
      ['a card in the middle', ['#b'], '#c'],
      ['the last card', ['#c'], '#b'],
      ['the first card, with the one after it', ['#a', '#b'], '#c'],
      ['every card', ['#a', '#b', '#c'], '.cards'],
    ])('%s: the next card, else the one before, else the list', async (_, removed, expected) => {
      const { get, after } = stackOf(list);
      get(`${removed[0]} button`).focus();
      for (const selector of removed) get(selector).remove();
      await after();
      expect(active()).toBe(get(expected));
    });

    it('a button with nothing of its kind beside it and no list around it: the screen’s heading', async () => {
      const { get, after } = stackOf(
        `${header}<div class="notice"><p>No tickets</p><button>Clear filters</button></div>`,
      );
      get('.notice button').focus();
      // The sibling before it is a p, not a button, and neither the notice nor the section is
      // focusable, so the search up to the stack finds nothing.
      get('.notice button').remove();
      await after();
      expect(active()).toBe(get('ion-title'));
    });

    it('leaves the focus alone where it went on its own, or where another element left', async () => {
      const { get, after } = stackOf(list);
      get('#a button').focus();
      get('#b').remove();
      await after();
      expect(active()).toBe(get('#a button'));

      // A press beside any control puts the focus on the body on purpose.
      document.dispatchEvent(new Event('pointerdown'));
      // The dispatched press has no default action, so the focus is taken off by hand. The rule
      // has by now forgotten the button and stopped observing, so removing #a moves nothing.
      (active() as HTMLElement).blur();
      get('#a').remove();
      await after();
      expect(active()).toBe(document.body);
    });
  });

  describe('when an overlay closes with the focus on the body', () => {
    function openOverlay() {
      const overlay = document.createElement('ion-alert');
      overlay.innerHTML = '<button>Ok</button>';
      document.body.append(overlay);
      // This becomes the last element focused, but not the last on the screen, which is the one a
      // closing overlay hands the focus back to.
      overlay.querySelector('button')!.focus();
      return () => {
        overlay.dispatchEvent(new Event('didDismiss', { bubbles: true }));
        overlay.remove();
      };
    }

    it('hands it back to what had it on the screen', async () => {
      const { get, after } = stackOf(`${header}<button id="done">Mark as Done</button>`);
      get('#done').focus();
      const close = openOverlay();
      close();
      await after();
      expect(active()).toBe(get('#done'));
    });

    it('gives it to the screen’s heading when that element has gone', async () => {
      const { get, after } = stackOf(`${header}<button id="done">Mark as Done</button>`);
      get('#done').focus();
      const close = openOverlay();
      // Nothing answers this removal by itself, since the rule stopped watching the screen when
      // the focus moved into the overlay.
      get('#done').remove();
      close();
      await after();
      expect(active()).toBe(get('ion-title'));
    });

    it('gives it to the top screen’s heading when that element lies on a screen beneath', async () => {
      const { get, after, top } = stackOf(`<button id="send">Send</button>`, header);
      get('#send').focus();
      const close = openOverlay();
      close();
      await after();
      expect(active()).toBe(top().querySelector('ion-title'));
    });

    it('keeps the toolkit’s choice where it has handed the focus back itself', async () => {
      const { get, after } = stackOf(`${header}<button id="done">Mark as Done</button><input id="other">`);
      get('#done').focus();
      const close = openOverlay();
      close();
      // Lands before the clock runs the rule's step, which then finds the focus off the body and
      // leaves it.
      get('#other').focus();
      await after();
      expect(active()).toBe(get('#other'));
    });
  });

  it('after the side menu closes gives the focus to the top screen’s menu button', async () => {
    const { after, top } = stackOf(header, `${header}<ion-menu-button></ion-menu-button>`);
    const button = top().querySelector('ion-menu-button')!;
    const inner = button.attachShadow({ mode: 'open' });
    inner.innerHTML = '<button aria-label="Menu"></button>';
    const menu = document.createElement('ion-menu');
    menu.tabIndex = 0;
    document.body.append(menu);
    menu.focus();
    menu.blur();
    menu.dispatchEvent(new Event('ionDidClose', { bubbles: true }));
    await after();
    // For a focus inside a shadow root the document reports the host, so the inner button is
    // checked through the root itself.
    expect(active()).toBe(button);
    expect(inner.activeElement).toBe(inner.querySelector('button'));
  });

  describe('a select’s choice in a pop-over', () => {
    function choice(value: string, focusedByToolkit = false) {
      const overlay = document.createElement('ion-popover');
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
        // Notes the option's value instead of moving the focus, so the returned list tells which
        // radio the rule picked.
        Object.assign(radio, { value: option, setFocus: () => Promise.resolve(void focused.push(option!)) });
      });
      document.body.append(overlay);
      if (focusedByToolkit) overlay.querySelector<HTMLElement>('ion-radio')!.focus();
      // The rule answers within the dispatch and setFocus notes its value at once, so the list is
      // complete on return without advancing the clock.
      overlay.dispatchEvent(new Event('didPresent', { bubbles: true }));
      return focused;
    }

    it.each([
      ['the chosen option', 'Shop App', false, ['Shop App']],
      ['the first option when none is chosen', 'Gone', false, ['']],
      ['nothing where the toolkit has focused an option itself', 'Shop App', true, []],
    ])('focuses %s once shown', (_, value, focusedByToolkit, expected) => {
      stackOf(header);
      expect(choice(value, focusedByToolkit)).toEqual(expected);
    });
  });
});
