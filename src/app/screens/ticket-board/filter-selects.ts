import { Injectable, signal } from '@angular/core';

/**
 * The project and priority selects bring the toolkit's choice overlays with them, a third of the
 * board's code. They are drawn once a board's first load has ended, so that their code does not
 * stand between a start and its cards; from then on it is at hand, and every later board of the
 * app's run draws them at once.
 */
@Injectable({ providedIn: 'root' })
export class FilterSelects {
  readonly due = signal(false);
}
