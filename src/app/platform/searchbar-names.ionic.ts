import { Directive, ElementRef, HostAttributeToken, inject } from '@angular/core';

/**
 * Names the parts of an `ion-searchbar` for a screen reader: its text field (the toolkit calls
 * every one "search text") and its clear button (the toolkit's "reset", which says nothing of
 * what it clears). The toolkit takes neither from the element's attributes, so both are set on
 * the drawn parts once the bar has rendered; it writes those attributes only when its own
 * value for them changes, which for these fixed texts is never (checked against 9.0.5).
 */
@Directive({ selector: 'ion-searchbar[fieldName][clearName]' })
export class SearchbarNames {
  private readonly fieldName = inject(new HostAttributeToken('fieldName'));
  private readonly clearName = inject(new HostAttributeToken('clearName'));

  constructor() {
    const bar = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
    void customElements.whenDefined('ion-searchbar').then(async () => {
      const input = await bar.getInputElement();
      input.setAttribute('aria-label', this.fieldName);
      // The clear button is the bar's one button beside its field (the Cancel button, when
      // shown, is the other); it is found by the name the toolkit gives it.
      for (const button of bar.querySelectorAll('button'))
        if (button.getAttribute('aria-label') === 'reset') button.setAttribute('aria-label', this.clearName);
    });
  }
}
