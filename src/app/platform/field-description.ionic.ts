import { Directive, ElementRef, Input, inject } from '@angular/core';

/** A toolkit text field: `ion-input` and `ion-textarea` both hand out their inner element. */
interface TextField extends HTMLElement {
  getInputElement(): Promise<HTMLInputElement | HTMLTextAreaElement>;
}

/**
 * Ties a toolkit text field to the message that stands under it, by the message's id
 * (`aria-describedby` on the field's inner input), while the message shows. The toolkit copies
 * its element's ARIA attributes to the inner input once, as it first draws, and sets this one
 * itself only for a message of its own (its `errorText`), which these screens do not use.
 */
@Directive({ selector: 'ion-input[describedBy], ion-textarea[describedBy]' })
export class FieldDescription {
  private readonly field = inject<ElementRef<TextField>>(ElementRef).nativeElement;
  /** Which change was asked last, so that an earlier one finishing late changes nothing. */
  private turn = 0;

  /** The id of the message under the field, or nothing while no message shows. */
  @Input() set describedBy(id: string | null | undefined) {
    const turn = ++this.turn;
    void customElements.whenDefined(this.field.localName).then(async () => {
      const input = await this.field.getInputElement();
      if (turn !== this.turn) return;
      if (id) input.setAttribute('aria-describedby', id);
      else input.removeAttribute('aria-describedby');
    });
  }
}
