import { ChangeDetectorRef } from '@angular/core';
import { NgForm } from '@angular/forms';
import { AlertProvider } from '../providers/alert';

/** What the account screens say when the office refuses the e-mail, whatever its own words. */
export const INVALID_EMAIL_TEXT = 'El Email No es valido, No puede contener caracteres especiales.';

/** A form with a new password under `field` and its repetition under `password_confirmation`. */
export type NewPassword<K extends string> = Record<K | 'password_confirmation', string | null>;

/**
 * Run on leaving either new-password field: once both hold something and differ, the user is told
 * and both are emptied to be typed again. True when they were emptied, so the screen redraws.
 */
export function emptyUnmatchedPasswords<K extends string>(
  alerts: AlertProvider,
  form: NewPassword<K>,
  field: K,
): boolean {
  const password = form[field];
  const confirmation = form.password_confirmation;
  if (!password || !confirmation || password === confirmation) return false;
  alerts.messageBox('Contraseña Incorrecta', 'Las contraseñas no coinciden', 'warning');
  form[field] = '';
  form.password_confirmation = '';
  return true;
}

/**
 * After code has emptied a sent form: an emptied field is not an error, so the form goes back to
 * untouched and pristine (else it would show as invalid at once), and the screen redraws.
 */
export function redrawEmptiedForm(ngForm: NgForm | undefined, changes: ChangeDetectorRef): void {
  ngForm?.form.markAsUntouched();
  ngForm?.form.markAsPristine();
  changes.markForCheck();
}

/**
 * After a failed send: the fields the screen emptied get their text back, so that nothing the
 * resident wrote is lost, unless the resident has typed into them since. True when put back.
 */
export function putBackUnsent<F extends Record<K, string | null>, K extends keyof F>(form: F, sent: Pick<F, K>): boolean {
  const keys = Object.keys(sent) as K[];
  if (keys.some((key) => form[key])) return false;
  for (const key of keys) form[key] = sent[key];
  return true;
}
