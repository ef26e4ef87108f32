import { Component, computed, input } from '@angular/core';
import { shownText } from '../../service/records';
import { highlightSegments } from './ticket-search';

/**
 * A shown value with the words of the search marked. Every piece goes into the page as text,
 * so markup in a value from the service stays visible characters.
 */
@Component({
  selector: 'highlighted-text',
  // Each piece stands in an element of its own, so that the white space of this template, which
  // Angular keeps as one space beside any text, never reaches the value.
  template: `@for (piece of pieces(); track $index) {
    @if (piece.match) {
      <mark>{{ piece.text }}</mark>
    } @else {
      <ng-container>{{ piece.text }}</ng-container>
    }
  }`,
  styles: `
    :host {
      display: contents;
    }
    /*
     * The mark is light in both schemes, so its text is dark in both; blue, so that it stands
     * apart from the management comment's yellow, inside the comment too.
     */
    mark {
      background: #a9d4ff;
      color: #000;
      border-radius: 2px;
    }
  `,
})
export class HighlightedText {
  /** The value as received; a missing value shows as nothing. */
  readonly value = input<unknown>();
  /** The folded words of the search in force; none shows the value plain. */
  readonly words = input<readonly string[]>([]);

  protected readonly pieces = computed(() => highlightSegments(shownText(this.value()), this.words()));
}
