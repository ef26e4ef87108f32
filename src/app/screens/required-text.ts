import { FormControl, Validators, type ValidatorFn } from '@angular/forms';

/** A text control that starts empty and must be filled in (a value of blanks only counts). */
export function requiredText(...extra: ValidatorFn[]): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required, ...extra] });
}
