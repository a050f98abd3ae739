import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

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

export async function createTokens(secret: string, issuer: string, ttlSeconds: number): Promise<Tokens> {
  // Imported once: jose would otherwise import the raw secret again on every request.
  const key = await webcrypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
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
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        return typeof payload.sub === 'string' && /^[1-9][0-9]{0,14}$/.test(payload.sub) ? Number(payload.sub) : null;
      } catch {
        return null;
      }
    },
  };
}
