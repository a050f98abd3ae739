import { createHash, randomBytes } from 'node:crypto';

/** A registration link's token: 32 random bytes; only its SHA-256 is stored. */
export const newLinkToken = () => randomBytes(32).toString('base64url');

export const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Anything else cannot be a token this server mailed, and is not looked up. */
export const isLinkTokenShaped = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);
