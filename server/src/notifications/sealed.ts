import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * A mail waiting in the outbox may carry a link that acts on an account (a confirmation, a new
 * password): its row holds it sealed (AES-256-GCM, a key derived from the token secret), so a copy
 * of the database does not hand out working links.
 */
const PREFIX = 'v1.';

const keyOf = (secret: string) => Buffer.from(hkdfSync('sha256', secret, 'tobaral-outbox', 'outbox payload', 32));

export function seal(secret: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** Tries each secret (the current one, then the one before a change); undefined when none opens it. */
export function unseal(secrets: readonly string[], sealed: string): string | undefined {
  if (!sealed.startsWith(PREFIX)) return undefined;
  const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
  for (const secret of secrets) {
    try {
      const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      // Not this secret.
    }
  }
  return undefined;
}
