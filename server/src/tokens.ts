import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { BoundedMap } from './db/cache/bounded-map.ts';

export interface IssuedToken {
  token: string;
  expiresIn: number;
}

/** Who a token was issued to, and the resident's token version at the time. */
export interface TokenHolder {
  residentId: number;
  version: number;
}

export interface Tokens {
  issuer: string;
  issue(holder: TokenHolder): Promise<IssuedToken>;
  /**
   * Who the token was issued to, or null for any token this server would not issue; at once for a
   * token already verified, in a promise otherwise.
   */
  verify(token: string): TokenHolder | null | Promise<TokenHolder | null>;
  /** What verify answers at once for a token already verified (null once it has expired); undefined for any other. */
  remembered(token: string): TokenHolder | null | undefined;
}

// Tokens verified here are the ones this server issued, all of about the same length.
const VERIFIED_CACHE_SIZE = 50_000;
/**
 * A small integer taken from the last characters of the token (its signature's, as good as
 * random): a map finds a small integer far faster than a string. Two remembered tokens that share
 * one (about one pair among 10,000 tokens in twenty) only take each other's place.
 */
function lookupKey(token: string): number {
  let key = 0;
  // 30 bits, so that it stays a small integer to the engine too.
  for (let i = Math.max(0, token.length - 5); i < token.length; i++) key = ((key << 6) ^ token.charCodeAt(i)) & 0x3fffffff;
  return key;
}
/** The private claim that carries the resident's token version. */
const VERSION_CLAIM = 'ver';

// Imported once: jose would otherwise import the raw secret again on every request.
const importSecret = (secret: string) =>
  webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);

/**
 * Tokens signed with `secret`. During a change of secret, `previousSecret` (the one before) is
 * still accepted, never used to sign, so that tokens issued before the change keep working.
 */
export async function createTokens(secret: string, issuer: string, ttlSeconds: number, previousSecret?: string): Promise<Tokens> {
  const key = await importSecret(secret);
  const keys = previousSecret === undefined ? [key] : [key, await importSecret(previousSecret)];
  // The app polls with the same token every few seconds and HMAC checks through WebCrypto are the
  // costliest step of a request: a token that passed every check is remembered until it expires.
  // Only the token's own validity is cached; the resident's account is still read on every request.
  // Looked up by a number taken from the signature, then compared whole: a token sent is a new
  // string every time, which a map of strings would have to hash and compare with its own.
  const verified = new BoundedMap<number, { token: string; holder: TokenHolder; expiresAt: number }>({ maxEntries: VERIFIED_CACHE_SIZE });
  const remember = (token: string, holder: TokenHolder, expiresAt: number) => verified.set(lookupKey(token), { token, holder, expiresAt });
  const remembered = (token: string): TokenHolder | null | undefined => {
    const key = lookupKey(token);
    const known = verified.get(key);
    if (known === undefined || known.token !== token) return undefined;
    if (known.expiresAt > Date.now() / 1000) return known.holder;
    verified.delete(key);
    return null;
  };

  return {
    issuer,
    async issue({ residentId, version }) {
      const token = await new SignJWT({ [VERSION_CLAIM]: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(residentId))
        .setIssuer(issuer)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(key);
      return { token, expiresIn: ttlSeconds };
    },
    verify(token) {
      const holder = remembered(token);
      return holder === undefined ? verifyNew(token) : holder;
    },
    remembered,
  };

  async function verifyNew(token: string): Promise<TokenHolder | null> {
    for (const candidate of keys) {
      const holder = await verifyWith(token, candidate);
      if (holder !== null) return holder;
    }
    return null;
  }

  async function verifyWith(token: string, key: webcrypto.CryptoKey): Promise<TokenHolder | null> {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        issuer,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || !/^[1-9][0-9]{0,14}$/.test(payload.sub)) return null;
      // Tokens issued before versions existed carry none: they belong to version 0.
      const version = payload[VERSION_CLAIM] ?? 0;
      if (!Number.isSafeInteger(version) || (version as number) < 0) return null;
      const holder = { residentId: Number(payload.sub), version: version as number };
      remember(token, holder, payload.exp!);
      return holder;
    } catch {
      return null;
    }
  }
}
