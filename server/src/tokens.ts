import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { BoundedMap } from './bounded-map.ts';

export interface IssuedToken {
  token: string;
  expiresIn: number;
}

export interface Tokens {
  issuer: string;
  issue(residentId: number): Promise<IssuedToken>;
  /** The resident id the token was issued to, or null for any token this server would not issue. */
  verify(token: string): Promise<number | null>;
}

// Tokens verified here are the ones this server issued, all of about the same length.
const VERIFIED_CACHE_SIZE = 50_000;

export async function createTokens(secret: string, issuer: string, ttlSeconds: number): Promise<Tokens> {
  // Imported once: jose would otherwise import the raw secret again on every request.
  const key = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // The app polls with the same token every few seconds and HMAC checks through WebCrypto are the
  // costliest step of a request: a token that passed every check is remembered until it expires.
  // Only the token's own validity is cached; the resident's account is still read on every request.
  const verified = new BoundedMap<string, { residentId: number; expiresAt: number }>({ maxEntries: VERIFIED_CACHE_SIZE });
  const remember = (token: string, residentId: number, expiresAt: number) => verified.set(token, { residentId, expiresAt });

  return {
    issuer,
    async issue(residentId) {
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(residentId))
        .setIssuer(issuer)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(key);
      return { token, expiresIn: ttlSeconds };
    },
    async verify(token) {
      const known = verified.get(token);
      if (known !== undefined) {
        if (known.expiresAt > Date.now() / 1000) return known.residentId;
        verified.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (typeof payload.sub !== 'string' || !/^[1-9][0-9]{0,14}$/.test(payload.sub)) return null;
        remember(token, Number(payload.sub), payload.exp!);
        return Number(payload.sub);
      } catch {
        return null;
      }
    },
  };
}
