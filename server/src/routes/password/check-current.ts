import type { Resident } from '../../db/schema.ts';
import { HttpError } from '../../http-error.ts';
import { normaliseEmail } from '../../account-rules.ts';
import type { Passwords } from '../../passwords.ts';
import type { PasswordForm } from '../../schemas/password.ts';
import { TEXTS } from '../../texts.ts';

/** The form's e-mail must be the logged-in resident's, and its current password must be right. */
export async function checkCurrentPassword(passwords: Passwords, resident: Resident, form: PasswordForm) {
  if (normaliseEmail(form.email) !== resident.email) throw new HttpError(403, { error: TEXTS.otherResident });
  if (!(await passwords.verify(resident.password_hash, form.password))) {
    throw new HttpError(401, { error: TEXTS.currentPasswordWrong });
  }
}
