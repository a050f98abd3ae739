import type { AbstractControl, ValidationErrors } from '@angular/forms';

/** Required, and more than blanks: the server refuses a text of spaces alone. */
export function filled(control: AbstractControl<string>): ValidationErrors | null {
  return typeof control.value === 'string' && control.value.trim() !== '' ? null : { required: true };
}
