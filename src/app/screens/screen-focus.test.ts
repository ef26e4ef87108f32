/*
 * Checks when ScreenFocus moves the focus, using real elements in the document and a fake port
 * whose settle() performs the pending request and returns the element it chose, or undefined when
 * there is none.
 */
import { ElementRef } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, fakeInjector } from '../testing/fake-platform';
import { ScreenFocus } from './screen-focus';

/** A screen in the page and its focus helper over the fake port. */
function screenWith(html: string) {
  // The section must be attached to the document, as a detached element cannot become
  // document.activeElement.
  const element = document.body.appendChild(document.createElement('section'));
  element.innerHTML = html;
  const fakes = createFakePlatform();
  const helper = fakeInjector(fakes, [{ provide: ElementRef, useValue: new ElementRef(element) }]).create(
    ScreenFocus,
  );
  const get = (selector: string) => element.querySelector<HTMLElement>(selector)!;
  return { helper, focus: fakes.focus, get };
}

// Removing the section also takes away a focused control, so the next test starts with the focus
// off its own elements.
afterEach(() => document.body.replaceChildren());

describe('ScreenFocus', () => {
  it('gives the start to a screen come on top, unless the user has put the focus in it already', () => {
    const { helper, focus, get } = screenWith('<h1>Add Query</h1><input>');
    helper.entered(() => get('h1'));
    expect(focus.settle()).toBe(get('h1'));

    get('input').focus();
    helper.entered(() => get('h1'));
    expect(focus.settle()).toBeUndefined();
    expect(document.activeElement).toBe(get('input'));
  });

  it('asks nothing once the screen is leaving', () => {
    const { helper, focus, get } = screenWith('<h1>Asha Verma</h1>');
    helper.entered(() => get('h1'));
    // Leaving comes before settle, and the request checks `shown` only when it is carried out.
    helper.left();
    expect(focus.settle()).toBeUndefined();
  });

  it('after its overlay, gives the focus to the opener only where the toolkit left it on the body', () => {
    const { helper, focus, get } = screenWith('<input id="project"><button>Submit</button>');
    // Entering marks the screen as shown, without which backTo would yield nothing; its start is
    // undefined to keep the focus on the body.
    helper.entered(() => undefined);
    helper.backTo(get('#project'));
    expect(focus.settle()).toBe(get('#project'));

    get('button').focus();
    helper.backTo(get('#project'));
    expect(focus.settle()).toBeUndefined();
  });
});
