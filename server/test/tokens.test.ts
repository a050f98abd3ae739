/*
 * Runs tokens from createTokens through issue, verify and remembered. A verified token goes into
 * memory, so the tests check both paths: what verify answers and what remembered still answers
 * after expiry, tampering or a refused attempt. Tokens with claims that issue is not asked for
 * here are signed directly with jose. The last test pairs instances holding different current and
 * previous secrets, to show that tokens keep passing between them while a secret is replaced.
 */
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTokens } from '../src/tokens.ts';

const SECRET = 'another-test-secret-long-enough-for-hs256!';

afterEach(() => {
  // The first test leaves Date fixed at a past moment; without this, the tokens of later tests
  // would be stamped with that moment instead of the current time.
  vi.useRealTimers();
});

describe('access tokens', () => {
  it('stops accepting a token once it expires, even after it was accepted before', async () => {
    // Only Date is replaced. Timers stay real, so awaited signing and verification are not held up
    // by a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const tokens = await createTokens(SECRET, 'http://127.0.0.1:8000/orvantaServe/public/api/login', 60);
    const { token } = await tokens.issue({ residentId: 42, version: 3 });
    // remembered has three answers: undefined for a token not verified yet, the claims for one
    // accepted earlier, and null for one accepted earlier that has since expired.
    expect(tokens.remembered(token)).toBeUndefined();
    expect(await tokens.verify(token)).toEqual({ residentId: 42, version: 3 });
    expect(tokens.remembered(token)).toEqual({ residentId: 42, version: 3 });
    expect(await tokens.verify(token)).toEqual({ residentId: 42, version: 3 });

    // The token lives 60 seconds from 10:00:00, so 10:01:01 is one second past its end. The second
    // verify above was answered with the token in memory; this one must not be.
    vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
    expect(tokens.remembered(token)).toBeNull();
    expect(await tokens.verify(token)).toBeNull();
  });

  it('accepts only tokens signed by the same secret for the same issuer', async () => {
    const issuer = 'http://127.0.0.1:8000/orvantaServe/public/api/login';
    const ours = await createTokens(SECRET, issuer, 60);
    const otherSecret = await createTokens(`${SECRET}-x`, issuer, 60);
    const otherIssuer = await createTokens(SECRET, 'http://elsewhere/login', 60);
    const { token } = await ours.issue({ residentId: 7, version: 0 });
    expect(await ours.verify(token)).toEqual({ residentId: 7, version: 0 });
    expect(await otherSecret.verify(token)).toBeNull();
    expect(await otherIssuer.verify(token)).toBeNull();
    // An accepted token with one changed signature character is not accepted from memory.
    const at = token.lastIndexOf('.') + 1;
    // Swaps the first signature character: 'A' becomes 'Q' and anything else becomes 'A', so the
    // result always differs. The last character would be a poor choice, since part of its bits are
    // padding and a change there can decode to the same signature.
    const changed = token.slice(0, at) + (token[at] === 'A' ? 'Q' : 'A') + token.slice(at + 1);
    expect(await ours.verify(changed)).toBeNull();
    // Nor is one whose claims were changed under the same signature.
    const [header, payload, signature] = token.split('.') as [string, string, string];
    // The resident id travels as text in sub, so replacing '7' with '8' claims another resident
    // while header and signature stay as they were.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: '8' })).toString('base64url')}.${signature}`;
    // Asked before verify, undefined shows that the memory does not match a token by its signature
    // alone.
    expect(ours.remembered(forged)).toBeUndefined();
    expect(await ours.verify(forged)).toBeNull();
    // Refusing the two altered tokens has not pushed the accepted one out of memory.
    expect(ours.remembered(token)).toEqual({ residentId: 7, version: 0 });
  });

  // Each row gives the extra claims and the version expected, where null means the whole token is
  // refused. A missing ver reads as 0, while a present one must be a whole number that is not
  // negative.
  it.each([
    ['no version, as issued before versions existed', {}, 0],
    ['version 5', { ver: 5 }, 5],
    ['a negative version', { ver: -1 }, null],
    ['a fractional version', { ver: 1.5 }, null],
    ['a version as text', { ver: '2' }, null],
  ])('reads a token with %s', async (_case, claims, version) => {
    const issuer = 'http://127.0.0.1:8000/orvantaServe/public/api/login';
    const tokens = await createTokens(SECRET, issuer, 60);
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('9')
      .setIssuer(issuer)
      .setIssuedAt()
      .setExpirationTime('60s')
      .sign(new TextEncoder().encode(SECRET));
    expect(await tokens.verify(token)).toEqual(version === null ? null : { residentId: 9, version });
  });

  it('keep working across a change of secret made machine by machine in the documented order', async () => {
    const issuer = 'https://oficina.tobaral.gov.co/orvantaServe/public/api/login';
    const OLD = SECRET;
    const NEW = 'a-new-secret-for-the-rotation-test-0123456789';
    const machine = (secret: string, previous?: string) => createTokens(secret, issuer, 60, previous);
    const before = await (await machine(OLD)).issue({ residentId: 5, version: 0 });

    // Each step is taken one machine at a time: at every moment some machines are a step behind.
    const steps = [
      { name: 'nothing changed yet', machines: [await machine(OLD)] },
      { name: '1. the new secret accepted, the old one still signing', machines: [await machine(OLD), await machine(OLD, NEW)] },
      { name: '2. the new secret signing, the old one still accepted', machines: [await machine(OLD, NEW), await machine(NEW, OLD)] },
      { name: 'after JWT_TTL: the old one removed', machines: [await machine(NEW, OLD), await machine(NEW)] },
    ];
    // Every machine of a step issues a token and every machine of that step verifies it, itself
    // included, so two machines make four checks. The step's name sits in the compared value to
    // appear in a failure.
    for (const { name, machines } of steps) {
      for (const issuing of machines) {
        const { token } = await issuing.issue({ residentId: 6, version: 1 });
        for (const verifying of machines) expect([name, await verifying.verify(token)]).toEqual([name, { residentId: 6, version: 1 }]);
      }
    }
    // A token of before the change is good until the old secret is removed, which waits for its expiry.
    expect(await (await machine(NEW, OLD)).verify(before.token)).toEqual({ residentId: 5, version: 0 });
    // The same token passed one line earlier, so dropping the previous secret is what ends it, not
    // its expiry.
    expect(await (await machine(NEW)).verify(before.token)).toBeNull();
    // The previous secret only verifies: a token it signs is never issued, and a third secret's is refused.
    const stranger = await (await machine('a-third-secret-nobody-configured-0123456789')).issue({ residentId: 5, version: 0 });
    expect(await (await machine(NEW, OLD)).verify(stranger.token)).toBeNull();
  });
});
