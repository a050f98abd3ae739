/*
 * Checks when a resident's access token stops working and what the refusal looks like to the app.
 * One app and one data directory serve the whole file, so tests stay apart by using a new
 * resident, or an e-mail of their own, each time. The usual path is to log in, do something to the
 * account, then call /getMensajes with the old token: 200 means the session lives, 401 that it
 * ended. The WWW-Authenticate header tells a dead token from other 401 answers, such as a wrong
 * password.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { api, build, login, follow, post, readOutbox } from './helper.ts';

const { app, dataDir } = await build();

/**
 * The whole header value expected when the token itself is refused; a 401 for a wrong password
 * must not carry this error code.
 */
const INVALID_TOKEN = 'Bearer error="invalid_token"';

let residents = 0;
/** A resident who registered and confirmed the e-mail, as through the app. */
async function confirmedResident() {
  residents += 1;
  const email = `sesion${residents}@correo.co`;
  const password = `clave-de-sesion-${residents}`;
  const now = new Date().toISOString();
  // Written straight to the repository with status 'A' and a confirmation time, which skips the
  // sign-up and the mailed link. The password still has to be hashed by the app's own hasher, or
  // the later login through /login would not match.
  const id = await app.repos.residents.create({
    name: 'Rosa Elena Mora',
    email,
    telefono: '3201112233',
    direccion: 'Calle 8 # 3-10',
    placa: null,
    password_hash: await app.passwords.hash(password),
    status: 'A',
    created_at: now,
    confirmed_at: now,
  });
  return { id, email, password };
}

/**
 * The probe for a live session: it needs a valid token and changes nothing these tests look at.
 */
const inbox = (id: number, token: string) => post(app, '/getMensajes', { idUser: String(id) }, token);
/**
 * Sends the new password as its own confirmation, so a refusal can't come from the two differing.
 */
const change = (email: string, password: string, fresh: string, token: string) =>
  post(app, '/resetPassword', { email, password, password_new: fresh, password_confirmation: fresh }, token);

describe('a refused token and other refusals', () => {
  // Each entry is a function, because its request needs the e-mail and token of a resident who is
  // created when the test runs, not when the table is built. The wrong login ignores both and uses
  // an address nobody registered.
  it.each([
    ['a wrong login', async () => post(app, '/login', { email: 'nadie@correo.co', password: 'no-es-esta' })],
    [
      'a wrong current password on /validateResetPass',
      async (r: { email: string; token: string }) =>
        post(app, '/validateResetPass', { email: r.email, password: 'no-es-esta', password_new: null, password_confirmation: null }, r.token),
    ],
    ['a wrong current password on /resetPassword', async (r: { email: string; token: string }) => change(r.email, 'no-es-esta', 'nueva-clave-1', r.token)],
  ])('%s is a 401 that does not end the session', async (_case, send) => {
    const resident = await confirmedResident();
    const token = await login(app, resident.email, resident.password);
    const response = await send({ email: resident.email, token });
    expect(response.statusCode).toBe(401);
    // A missing header becomes an empty string, so the check passes both when there is no header
    // and when it names something else.
    expect(String(response.headers['www-authenticate'] ?? '')).not.toContain('invalid_token');
    // The status alone would not show that the session survived; the same token has to work again
    // after the refusal.
    expect((await inbox(resident.id, token)).statusCode).toBe(200);
  });

  // A browser hides this header from a page of another origin unless the server lists it in
  // Access-Control-Expose-Headers, so without it the app would see a bare 401.
  it("lets the app's origin read the header of a refused token", async () => {
    const response = await app.inject({
      method: 'POST',
      url: api('/getMensajes'),
      headers: { origin: 'http://localhost:8100', 'content-type': 'application/json', authorization: 'Bearer a.b.c' },
      payload: { idUser: '1' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe(INVALID_TOKEN);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    // Header names are case-insensitive, hence the lower-casing. The comparison is exact, so
    // exposing a further header makes this fail.
    expect(String(response.headers['access-control-expose-headers']).toLowerCase()).toBe('www-authenticate');
  });
});

describe('a password change', () => {
  it('ends every token issued before it and answers the one that replaces it', async () => {
    const resident = await confirmedResident();
    // Two logins stand for two devices. The change is sent with the first token, and the second
    // must end as well although it took no part.
    const phone = await login(app, resident.email, resident.password);
    const otherPhone = await login(app, resident.email, resident.password);

    const response = await change(resident.email, resident.password, 'clave-cambiada-1', phone);
    expect(response.statusCode).toBe(200);
    // The change answers with a new token, which lets the device that made it carry on without
    // another login.
    const { access_token: renewed } = response.json();
    expect(renewed).not.toBe(phone);

    for (const earlier of [phone, otherPhone]) {
      const refused = await inbox(resident.id, earlier);
      expect(refused.statusCode).toBe(401);
      expect(refused.headers['www-authenticate']).toBe(INVALID_TOKEN);
      expect(refused.json()).toEqual({ error: TEXTS.tokenInvalid });
    }
    // Proves that the cut-off spares the token handed out by the change itself, even though both
    // are made in the same request.
    expect((await inbox(resident.id, renewed)).statusCode).toBe(200);
    // The token of the change is itself ended by the next change.
    const again = await change(resident.email, 'clave-cambiada-1', 'clave-cambiada-2', renewed);
    expect(again.statusCode).toBe(200);
    expect((await inbox(resident.id, renewed)).statusCode).toBe(401);
    expect((await inbox(resident.id, again.json().access_token)).statusCode).toBe(200);
  });

  // An undefined current password means the resident's real one, filled in below, since it is not
  // known when the table is built. Each row therefore has one thing wrong: the current password,
  // or the length of the new one.
  it.each([
    ['a wrong current password', 'no-es-esta', 'clave-nueva-ok'],
    ['a new password too short', undefined, 'corta'],
  ])('refused for %s, ends no token', async (_case, current, fresh) => {
    const resident = await confirmedResident();
    const token = await login(app, resident.email, resident.password);
    const response = await change(resident.email, current ?? resident.password, fresh, token);
    // The exact code is left open, because the two rows may be refused with different ones; what
    // counts is that no token is issued and the old one still works.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.json().access_token).toBeUndefined();
    expect((await inbox(resident.id, token)).statusCode).toBe(200);
  });
});

describe('deactivating a resident', () => {
  it('ends the tokens at once and refuses the login; reactivating brings back the login, not the tokens', async () => {
    const resident = await confirmedResident();
    const token = await login(app, resident.email, resident.password);

    // Called on the repository of the running app, with no restart or new login between, so the
    // next request shows that the token is checked against the account's present state.
    expect(await app.repos.residents.deactivate(resident.email)).toBe('deactivated');
    const refused = await inbox(resident.id, token);
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['www-authenticate']).toBe(INVALID_TOKEN);
    const loginAttempt = await post(app, '/login', { email: resident.email, password: resident.password });
    expect(loginAttempt.statusCode).toBe(403);
    expect(loginAttempt.json()).toEqual({ error: TEXTS.deactivatedAccount });
    // Only whoever knows the password learns that the account exists.
    const wrongPassword = await post(app, '/login', { email: resident.email, password: 'no-es-esta' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongPassword.json()).toEqual({ error: TEXTS.badCredentials });
    expect(await app.repos.residents.deactivate(resident.email)).toBe('already-inactive');
    // Registering again does not undo it.
    const again = await post(app, '/signup', {
      name: 'Rosa Elena Mora',
      email: resident.email,
      telefono: '3201112233',
      direccion: 'Calle 8 # 3-10',
      placa: null,
      password: 'otra-clave-larga',
      password_confirmation: 'otra-clave-larga',
      acepto_politica: true,
      status: 'P',
    });
    // The address still belongs to the inactive account, so signing up gets the ordinary "taken"
    // answer and the status stays 'I' even though the request itself sends 'P'.
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual({ email: [TEXTS.emailTaken] });
    expect((await app.repos.residents.findByEmail(resident.email))?.status).toBe('I');

    expect(await app.repos.residents.reactivate(resident.email)).toBe('active');
    // The old token must stay dead after reactivation; otherwise deactivating would only pause a
    // session. A fresh login gives one that works.
    expect((await inbox(resident.id, token)).statusCode).toBe(401);
    expect((await inbox(resident.id, await login(app, resident.email, resident.password))).statusCode).toBe(200);
    expect(await app.repos.residents.reactivate(resident.email)).toBe('not-inactive');
  });

  it('of a registration not yet confirmed voids its link, and reactivating leaves it waiting', async () => {
    const email = 'sin.confirmar@correo.co';
    const signup = await post(app, '/signup', {
      name: 'Pedro Pablo Ríos',
      email,
      telefono: '3001110000',
      direccion: 'Calle 1 # 1-01',
      placa: null,
      password: 'clave-de-pedro',
      password_confirmation: 'clave-de-pedro',
      acepto_politica: true,
      status: 'P',
    });
    expect(signup.statusCode).toBe(201);
    // The link is taken from the mail written to the outbox in the data directory, found by its
    // recipient because other mails may lie there too.
    const link = readOutbox(dataDir).find((mail) => mail.to === email)!.link!;

    expect(await app.repos.residents.deactivate(email)).toBe('deactivated');
    // Followed while the account is inactive: the link must not activate it by the back way.
    expect((await follow(app, link)).statusCode).toBe(404);
    // The result differs from the 'active' of a confirmed resident: the account returns to the
    // state it was in, and the login is refused as pending even with the right password.
    expect(await app.repos.residents.reactivate(email)).toBe('pending');
    const response = await post(app, '/login', { email, password: 'clave-de-pedro' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: TEXTS.pendingAccount });
  });

  // The cast to const keeps the two names as literal types, so they can index the repository's
  // methods.
  it.each(['deactivate', 'reactivate'] as const)('%s answers "unknown" for an e-mail nobody has', async (operation) => {
    expect(await app.repos.residents[operation]('nadie@correo.co')).toBe('unknown');
  });
});
