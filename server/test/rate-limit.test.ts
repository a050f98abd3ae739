/*
 * Sends repeated requests through an in-process app with small limits and checks at which request
 * the answer turns to 429. Varying the address while keeping the account, or the reverse, shows
 * which of the two counters refused. The counters persist between requests of one case, so each
 * case starts from its own app.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, activeResident, build, login } from './helper.ts';

/**
 * The two limits differ so that the position of the first 429 tells them apart: the fourth request
 * for an account, the sixth for an address.
 */
const PER_ACCOUNT = 3;
const PER_ADDRESS = 5;

let app: FastifyInstance;

// A fresh app per case, closed after it: the counters live in its database.
beforeEach(async () => {
  ({ app } = await build({
    RATE_LIMIT_ACCOUNT_MAX: String(PER_ACCOUNT),
    RATE_LIMIT_ADDRESS_MAX: String(PER_ADDRESS),
  }));
});

const fromAddress = (remoteAddress: string, operation: string, body: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: `/orvantaServe/public/api${operation}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body,
  });

/**
 * Waits for each answer before sending the next request, so the codes come back in sending order
 * and the 429 falls at a fixed position.
 */
async function statuses(count: number, send: (i: number) => Promise<{ statusCode: number }>): Promise<number[]> {
  const result: number[] = [];
  for (let i = 0; i < count; i++) result.push((await send(i)).statusCode);
  return result;
}

describe('guesses are limited', () => {
  it('per account: wrong passwords for one e-mail from many addresses', async () => {
    const codes = await statuses(PER_ACCOUNT + 1, (i) => fromAddress(`10.0.0.${i + 1}`, '/login', { email: DEMO_EMAIL, password: `mal-${i}` }));
    expect(codes).toEqual([...Array(PER_ACCOUNT).fill(401), 429]);
    // Even the correct password from a new address is refused, so a guesser learns nothing once
    // the account is blocked.
    const refused = await fromAddress('10.0.1.1', '/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TEXTS.tooManyAttempts });
    // A missing header becomes NaN here, which also fails the comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another account is not affected.
    const resident = await activeResident(app);
    // Uses the address refused just above, which proves that the refusal belonged to the account.
    expect((await fromAddress('10.0.1.1', '/login', { email: resident.email, password: resident.password })).statusCode).toBe(200);
  });

  it('per address: many e-mails from one address', async () => {
    const codes = await statuses(PER_ADDRESS + 1, (i) => fromAddress('10.9.9.9', '/login', { email: `n${i}@correo.co`, password: 'x' }));
    expect(codes).toEqual([...Array(PER_ADDRESS).fill(401), 429]);
    expect((await fromAddress('10.9.9.10', '/login', { email: 'otra@correo.co', password: 'x' })).statusCode).toBe(401);
  });

  // The last column is the status before the limit. getDerechos answers 200, so successful
  // requests use up the allowance as well as failed ones.
  it.each([
    ['validateResetPass', (email: string) => ({ email, password: 'no-es', password_new: null, password_confirmation: null }), 401],
    ['resetPassword', (email: string) => ({ email, password: 'no-es', password_new: 'nueva-clave-1', password_confirmation: 'nueva-clave-1' }), 401],
    ['getDerechos', () => ({ placa_cedula: 'ABC123' }), 200],
  ])('per resident on %s, across addresses', async (operation, body, usual) => {
    const token = await login(app);
    const codes = await statuses(PER_ACCOUNT + 1, (i) => fromAddress(`10.1.0.${i + 1}`, `/${operation}`, body(DEMO_EMAIL), token));
    expect(codes).toEqual([...Array(PER_ACCOUNT).fill(usual), 429]);
  });

  it('on signup, per address', async () => {
    // The e-mail changes each time, leaving the address as the shared key. Forms refused with 422
    // still count.
    const codes = await statuses(PER_ADDRESS + 1, (i) =>
      fromAddress('10.2.0.1', '/signup', { name: 'N', email: `s${i}@correo.co`, telefono: '1', direccion: 'd', placa: null, password: 'x', password_confirmation: 'x', acepto_politica: true }),
    );
    expect(codes).toEqual([...Array(PER_ADDRESS).fill(422), 429]);
  });

  it('leaves other operations alone', async () => {
    const token = await login(app);
    const id = String((await app.repos.residents.findByEmail(DEMO_EMAIL))!.id);
    // Seven calls exceed both limits, so a limiter applied to this operation by mistake would show
    // up.
    const codes = await statuses(PER_ADDRESS + 2, () => fromAddress('10.3.0.1', '/getMensajes', { idUser: id }, token));
    expect(codes.every((code) => code === 200)).toBe(true);
  });
});
