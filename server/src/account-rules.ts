import { TEXTS } from './texts.ts';

export const MIN_PASSWORD_LENGTH = 8;

/** A registration waits this long for its e-mail's confirmation; then it ends and the address is free. */
export const REGISTRATION_HOURS = 24;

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

/** The account a body names by its `email`, if it names one. */
export function bodyEmail(body: unknown): string | undefined {
  const email = (body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : undefined;
}

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
