import { computed, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';

export interface FormSignals {
  /** Whether the whole form is valid; follows every change of any control. */
  readonly valid: Signal<boolean>;
  /**
   * Reads something of the form so that the template or `computed` reading it is worked out
   * again on every value, status and touched change (the form itself is not made of signals).
   */
  follow<T>(read: () => T): T;
  /** A control's "required" message shows exactly while it is empty and the user has left it. */
  requiredShows(control: AbstractControl): boolean;
}

/** The bridge from a reactive form to signals. Call it in an injection context (a field initializer). */
export function formSignals(form: AbstractControl): FormSignals {
  const lastEvent = toSignal(form.events);
  const follow = <T>(read: () => T): T => {
    lastEvent();
    return read();
  };
  return {
    valid: computed(() => follow(() => form.valid)),
    follow,
    requiredShows: (control) => follow(() => control.touched && control.hasError('required')),
  };
}
