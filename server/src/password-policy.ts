import { TEXTS } from './texts.ts';

export const MIN_PASSWORD_LENGTH = 8;

/** The rules a new password must meet, for sign-up and password change alike. */
export function passwordProblems(password: string | null | undefined, confirmation: string | null | undefined): string[] {
  const problems: string[] = [];
  // Length counts characters, not UTF-16 units, so "ñ" or an emoji counts once.
  if ([...(password ?? '')].length < MIN_PASSWORD_LENGTH) problems.push(TEXTS.passwordTooShort);
  if ((password ?? '') !== (confirmation ?? '')) problems.push(TEXTS.passwordMismatch);
  return problems;
}

const EMAIL_SHAPE = /^[^\s@"(),:;<>[\]\\]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
