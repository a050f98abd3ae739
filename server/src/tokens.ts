import { createSigner, createVerifier } from 'fast-jwt';
import { Admission } from './db/cache/admission.ts';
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
   * Who the token was issued to, or null for any token this server would not issue. At once here
   * (a synchronous HMAC); callers also take a promise, for a check made off this thread.
   */
  verify(token: string): TokenHolder | null | Promise<TokenHolder | null>;
  /** What verify answers for a token already verified (null once it has expired); undefined for any other. */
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

/**
 * Tokens signed with `secret` (HS256). During a change of secret, `previousSecret` (the one
 * before) is still accepted, never used to sign, so that tokens issued before the change keep
 * working. Checks are synchronous HMACs through node:crypto: a check through WebCrypto costs
 * several times as much and a promise besides, on the path of every request with a new token.
 */
/** `remembered`: how many checked tokens are kept (0: none, every request checks its token). */
export async function createTokens(secret: string, issuer: string, ttlSeconds: number, previousSecret?: string, remembered = VERIFIED_CACHE_SIZE): Promise<Tokens> {
  const sign = createSigner({ key: secret, algorithm: 'HS256', iss: issuer, expiresIn: ttlSeconds * 1000 });
  // The algorithm is pinned: a token naming another (none, or an RS key used as an HMAC secret)
  // is refused before its signature is looked at. No clock tolerance, no audience. The issuer is
  // required: the library only compares the claims a token carries.
  const verifiers = (previousSecret === undefined ? [secret] : [secret, previousSecret]).map((key) =>
    createVerifier({ key, algorithms: ['HS256'], allowedIss: issuer, requiredClaims: ['iss', 'sub', 'exp', 'iat'], clockTolerance: 0 }),
  );
  // The app polls with the same token every few seconds: a token that passed every check is
  // remembered until it expires. Only the token's own validity is cached; the resident's account
  // is still read on every request. Looked up by a number taken from the signature, then compared
  // whole: a token sent is a new string every time, which a map of strings would have to hash and
  // compare with its own.
  const verified = remembered > 0 ? new BoundedMap<number, { token: string; holder: TokenHolder; expiresAt: number }>({ maxEntries: remembered }) : undefined;
  // Set aside while it cannot pay (see Admission), but for the tokens of one key in 32.
  const admission = new Admission(undefined, undefined, undefined, {
    fill: () => verified?.fill ?? 0,
    narrow(narrowed, share) {
      if (narrowed) verified?.clear();
      verified?.shrinkTo(narrowed ? share : 1);
    },
  });
  let admitted = true;
  const remember = (token: string, holder: TokenHolder, expiresAt: number) => {
    if (admitted) verified?.set(lookupKey(token), { token, holder, expiresAt });
  };
  // Counted once per request: the auth hook asks first, and verify asks again only after a miss.
  const rememberedHolder = (token: string, counted = true): TokenHolder | null | undefined => {
    if (verified === undefined) return undefined;
    const key = lookupKey(token);
    if (admission.setAside && !admission.consults(key)) {
      admitted = false;
      return undefined;
    }
    const known = verified.get(key);
    if (known === undefined || known.token !== token) {
      if (counted) admitted = admission.miss();
      return undefined;
    }
    if (counted) admission.hit();
    if (known.expiresAt > Date.now() / 1000) return known.holder;
    verified.delete(key);
    return null;
  };

  return {
    issuer,
    // A promise, as signing may yet move off the request's thread; today it is one HMAC.
    issue: ({ residentId, version }) =>
      Promise.resolve({ token: sign({ sub: String(residentId), [VERSION_CLAIM]: version }), expiresIn: ttlSeconds }),
    verify(token) {
      const holder = rememberedHolder(token, false);
      if (holder !== undefined) return holder;
      for (const verify of verifiers) {
        const found = verifyWith(token, verify);
        if (found !== null) return found;
      }
      return null;
    },
    remembered: (token) => rememberedHolder(token),
  };

  function verifyWith(token: string, verify: (token: string) => Record<string, unknown>): TokenHolder | null {
    let payload: Record<string, unknown>;
    try {
      payload = verify(token);
    } catch {
      return null;
    }
    if (typeof payload.sub !== 'string' || !/^[1-9][0-9]{0,14}$/.test(payload.sub)) return null;
    if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number') return null;
    // Tokens issued before versions existed carry none: they belong to version 0.
    const version = payload[VERSION_CLAIM] ?? 0;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) return null;
    const holder = { residentId: Number(payload.sub), version };
    remember(token, holder, payload.exp);
    return holder;
  }
}
