import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, activeResident, build, login, pathOf, post, readOutbox, removeDir } from './helper.ts';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  ({ app, dataDir } = await build());
});
afterAll(async () => {
  await app.close();
  removeDir(dataDir);
});

let signups = 0;
function registration(changes: Record<string, unknown> = {}) {
  signups += 1;
  return {
    name: 'Marta Lucía Díaz',
    email: `marta${signups}@correo.co`,
    telefono: '3012223344',
    direccion: 'Carrera 7 # 8-15',
    placa: null,
    password: 'clave-de-marta',
    password_confirmation: 'clave-de-marta',
    status: 'P',
    ...changes,
  };
}

const mailTo = (email: string) => readOutbox(dataDir).filter((mail) => mail.to === email);

describe('signup', () => {
  it.each([
    ['an e-mail without domain', { email: 'marta@' }, { email: [TEXTS.emailInvalid] }],
    ['an e-mail with spaces', { email: 'marta diaz@correo.co' }, { email: [TEXTS.emailInvalid] }],
    ['the demo e-mail, in capitals', { email: DEMO_EMAIL.toUpperCase() }, { email: [TEXTS.emailTaken] }],
    ['a short password', { password: 'corta', password_confirmation: 'corta' }, { password: [TEXTS.passwordTooShort] }],
    ['a different confirmation', { password_confirmation: 'otra-clave-larga' }, { password: [TEXTS.passwordMismatch] }],
    ['a blank name', { name: '   ' }, { name: [expect.stringContaining('nombre')] }],
    ['two problems at once', { email: 'sin-arroba', password: 'x', password_confirmation: 'y' }, {
      email: [TEXTS.emailInvalid],
      password: [TEXTS.passwordTooShort, TEXTS.passwordMismatch],
    }],
  ])('refuses %s with 422', async (_name, changes, errors) => {
    const response = await post(app, '/signup', registration(changes));
    expect(response.statusCode).toBe(422);
    const answer = response.json();
    expect(answer.errors).toEqual(errors);
    expect(answer.message).toBe(Object.values(answer.errors as Record<string, string[]>)[0]![0]);
  });

  it.each(['name', 'email', 'telefono', 'direccion', 'password', 'password_confirmation'])(
    'requires %s',
    async (member) => {
      const body: Record<string, unknown> = registration();
      delete body[member];
      const response = await post(app, '/signup', body);
      expect(response.statusCode).toBe(422);
      expect(Object.keys(response.json().errors)).toEqual([member]);
    },
  );

  it.each([
    ['without a plate', null, null],
    ['with a plate', 'jkl45e', 'jkl45e'],
  ])('creates a pending account %s and mails it a link', async (_name, placa, stored) => {
    const body = registration({ placa, status: 'A' });
    const response = await post(app, '/signup', body);
    expect(response.statusCode).toBe(201);

    // The client's status is ignored: every new account waits for its confirmation.
    const resident = await app.repos.residents.findByEmail(body.email as string);
    expect(resident).toMatchObject({ status: 'P', placa: stored, name: 'Marta Lucía Díaz' });
    expect(resident!.password_hash).toMatch(/^\$argon2id\$/);
    const [mail, ...more] = mailTo(body.email as string);
    expect(more).toEqual([]);
    expect(mail!.link).toMatch(new RegExp(`^${app.config.publicBaseUrl}/confirm/[A-Za-z0-9_-]{43}$`));
    // Only the hash of the token is kept.
    expect(resident!.confirm_token_hash).not.toContain(mail!.link!.split('/').pop());
    expect(statSync(path.join(dataDir, 'outbox', mail!.file)).mode & 0o077).toBe(0);
  });
});

describe('confirming an account', () => {
  it('lets the resident in only after the link was opened, and only once', async () => {
    const body = registration();
    await post(app, '/signup', body);

    const before = await post(app, '/login', { email: body.email, password: body.password });
    expect(before.statusCode).toBe(403);
    expect(before.json()).toEqual({ error: TEXTS.pendingAccount });

    const link = mailTo(body.email as string)[0]!.link!;
    const confirmed = await app.inject({ method: 'GET', url: pathOf(link) });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.headers['content-type']).toMatch(/^text\/html/);
    expect(confirmed.body).toContain('Cuenta confirmada');

    const after = await post(app, '/login', { email: body.email, password: body.password });
    expect(after.statusCode).toBe(200);
    expect(after.json().userData.email).toBe(body.email);

    const again = await app.inject({ method: 'GET', url: pathOf(link) });
    expect(again.statusCode).toBe(404);
    expect(again.headers['content-type']).toMatch(/^text\/html/);
  });

  it.each(['desconocido', 'A'.repeat(43), '../../login'])('answers the unknown token %j with a 404 page', async (token) => {
    const response = await app.inject({ method: 'GET', url: `/orvantaServe/public/api/confirm/${encodeURIComponent(token)}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Enlace no válido');
  });

  it('refuses an expired link', async () => {
    const body = registration();
    await post(app, '/signup', body);
    await app.db
      .updateTable('residents')
      .set({ confirm_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', body.email as string)
      .execute();
    const response = await app.inject({ method: 'GET', url: pathOf(mailTo(body.email as string)[0]!.link!) });
    expect(response.statusCode).toBe(400);
    expect((await app.repos.residents.findByEmail(body.email as string))!.status).toBe('P');
  });

  it('sends a fresh link when a pending registration is made again, and the old one stops working', async () => {
    const first = registration();
    await post(app, '/signup', first);
    const second = { ...first, password: 'la-clave-nueva', password_confirmation: 'la-clave-nueva' };
    expect((await post(app, '/signup', second)).statusCode).toBe(201);

    const [oldMail, newMail] = mailTo(first.email as string);
    expect((await app.inject({ method: 'GET', url: pathOf(oldMail!.link!) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: pathOf(newMail!.link!) })).statusCode).toBe(200);
    await expect(login(app, first.email as string, 'la-clave-nueva')).resolves.toEqual(expect.any(String));
  });
});

describe('login', () => {
  it.each([
    ['a wrong password', DEMO_EMAIL, 'no-es-la-clave'],
    ['an unknown e-mail', 'nadie@correo.co', DEMO_PASSWORD],
  ])('refuses %s with the same 401 answer', async (_name, email, password) => {
    const response = await post(app, '/login', { email, password });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: TEXTS.badCredentials });
  });

  it('takes the e-mail in any case and with spaces around it', async () => {
    await expect(login(app, `  ${DEMO_EMAIL.toUpperCase()} `)).resolves.toEqual(expect.any(String));
  });

  it('issues a token the app accepts: HS256, the resident as subject, the login address as issuer', async () => {
    const answer = (await post(app, '/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).json();
    const [header, payload] = answer.access_token.split('.').slice(0, 2).map((part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    expect(payload.sub).toBe(String(answer.userData.id));
    expect(payload.iss).toBe(`${app.config.publicBaseUrl}/login`);
    expect(payload.exp - payload.iat).toBe(answer.expires_in);
  });
});

describe('changing the password', () => {
  const form = (email: string, password: string, password_new: string | null, password_confirmation: string | null) => ({
    email,
    password,
    password_new,
    password_confirmation,
  });

  it('checks the current password before anything else is typed', async () => {
    const resident = await activeResident(app);
    const good = await post(app, '/validateResetPass', form(resident.email, resident.password, '', null), resident.token);
    expect(good.statusCode).toBe(200);
    expect(good.json()).toEqual({ message: 'Clave Correcta' });
    const bad = await post(app, '/validateResetPass', form(resident.email, 'no-es-esta', null, null), resident.token);
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ error: TEXTS.currentPasswordWrong });
  });

  it.each([
    ['a wrong current password', 'no-es-esta', 'nueva-clave-9', 'nueva-clave-9', 401],
    ['a short new password', undefined, 'corta', 'corta', 422],
    ['a confirmation that differs', undefined, 'nueva-clave-9', 'nueva-clave-8', 422],
    ['no new password at all', undefined, null, null, 422],
  ])('refuses %s and keeps the old password', async (_name, current, fresh, confirmation, status) => {
    const resident = await activeResident(app);
    const response = await post(app, '/resetPassword', form(resident.email, current ?? resident.password, fresh, confirmation), resident.token);
    expect(response.statusCode).toBe(status);
    if (status === 422) expect(response.json().errors.password).toEqual(expect.arrayContaining([expect.any(String)]));
    await expect(login(app, resident.email, resident.password)).resolves.toEqual(expect.any(String));
  });

  it('stores the new password, after which only it works', async () => {
    const resident = await activeResident(app);
    const response = await post(app, '/resetPassword', form(resident.email, resident.password, 'otra-clave-buena', 'otra-clave-buena'), resident.token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: TEXTS.passwordChanged, access_token: expect.any(String), token_type: 'bearer', expires_in: app.config.jwtTtlSeconds });
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(401);
    await expect(login(app, resident.email, 'otra-clave-buena')).resolves.toEqual(expect.any(String));
  });
});
