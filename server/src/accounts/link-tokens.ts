import { createHash, randomBytes } from 'node:crypto';
import { REGISTRATION_HOURS } from '../account-rules.ts';

/** A registration link's token: 32 random bytes; only its SHA-256 is stored. */
export const newLinkToken = () => randomBytes(32).toString('base64url');

export const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Anything else cannot be a token this server mailed, and is not looked up. */
export const isLinkTokenShaped = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);

/** A new confirmation link's token, and what the account stores of it: its hash and its end. */
export function newConfirmation(now: Date) {
  const token = newLinkToken();
  return {
    token,
    confirm_token_hash: hashLinkToken(token),
    confirm_expires_at: new Date(now.getTime() + REGISTRATION_HOURS * 3600_000).toISOString(),
  };
}
