/*
 * Checks the life of a console session over HTTP: signing in, the cookie and its stored hash, idle
 * and absolute limits, sign-out, deactivation, and the refusal of changes that do not come from
 * the console. Most tests share one app and add their own member, so session and audit rows are
 * filtered by staff id. Tests that need other settings start an app of their own. No test waits
 * for time to pass; rows in staff_sessions are back-dated instead, and the next request shows how
 * the server judges them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/console/sessions.ts';
import { BACKGROUND_HEADER } from '../src/schemas/constants.ts';
import { login, post } from './helper.ts';
import { CONSOLE_ORIGIN, STAFF_PASSWORD, addMember, appForSuite, appForTest, auditRows, office, signIn, staffMember } from './office-helper.ts';

const suite = appForSuite();

const sessionRows = () => suite.app.db.selectFrom('staff_sessions').selectAll().execute();
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

describe('signing in to the console', () => {
  it('sets a session cookie only the console sees, and stores only its SHA-256', async () => {
    const member = await addMember(suite.app, 'agent', 'Lucía Agente');
    // The address is sent in capitals and the answer carries the stored form, so matching ignores
    // case.
    const response = await office(suite.app, 'POST', '/sesion', { body: { email: member.email.toUpperCase(), password: STAFF_PASSWORD } });

    expect(response.statusCode).toBe(200);
    // 1800 seconds is the 30-minute idle limit, told to the console at sign-in. The exact match
    // would also fail on an extra field, such as a password hash.
    expect(response.json()).toEqual({
      staff: { id: member.id, name: 'Lucía Agente', email: member.email, role: 'agent', must_change_password: false },
      inactividad_s: 1800,
    });
    const setCookie = String(response.headers['set-cookie']);
    const [pair, ...attributes] = setCookie.split('; ');
    // Splitting on = is enough because unpadded base64url has no = in it: 32 bytes are 256 bits,
    // which take 43 characters of 6 bits each.
    const [name, value] = pair!.split('=');
    expect(name).toBe('oficina_sesion');
    // 256 random bits in base64url.
    expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/office']));
    // The suite's app counts as loopback development, where the cookie also has to travel over
    // plain HTTP.
    expect(attributes).not.toContain('Secure');

    const stored = (await sessionRows()).filter((row) => row.staff_id === member.id);
    // Exactly one row for this member, holding the hex digest of the cookie's value and not the
    // value.
    expect(stored.map((row) => row.id_hash)).toEqual([createHash('sha256').update(value!).digest('hex')]);
    const me = await office(suite.app, 'GET', '/sesion', { cookie: pair });
    expect(me.json().staff.name).toBe('Lucía Agente');
  });

  it.each([
    ['an unknown e-mail', async () => ({ email: 'nadie@tobaral.gov.co', password: STAFF_PASSWORD })],
    ['a wrong password', async () => ({ email: (await addMember(suite.app, 'agent')).email, password: 'otra-clave-9' })],
    [
      'a deactivated member',
      async () => {
        const member = await addMember(suite.app, 'agent');
        await suite.app.repos.office.staff.setActive(member.id, false);
        return { email: member.email, password: STAFF_PASSWORD };
      },
    ],
  ])('answers %s with the one text for bad credentials and no cookie', async (_name, credentials) => {
    // Same status, same text and no cookie in all three cases, so the answer does not tell whether
    // an account exists.
    const response = await office(suite.app, 'POST', '/sesion', { body: await credentials() });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.badCredentials });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('gives a new id at every sign-in and ends the session the browser still carried', async () => {
    const member = await addMember(suite.app, 'agent');
    const first = await signIn(suite.app, member.email);
    // The old cookie goes along with this sign-in. Without it, two sessions of one member can
    // stand side by side, as when signing in from another browser.
    const second = await signIn(suite.app, member.email, STAFF_PASSWORD, first);

    expect(second).not.toBe(first);
    expect((await office(suite.app, 'GET', '/sesion', { cookie: first })).statusCode).toBe(401);
    expect((await office(suite.app, 'GET', '/sesion', { cookie: second })).statusCode).toBe(200);
  });

  it('records sign-in and sign-out in the audit log, and signing out ends the session', async () => {
    const member = await staffMember(suite.app, 'admin');
    const out = await office(suite.app, 'DELETE', '/sesion', { cookie: member.cookie });

    expect(out.statusCode).toBe(204);
    // An empty value with an expiry in 1970 makes the browser drop the cookie.
    expect(String(out.headers['set-cookie'])).toMatch(/^oficina_sesion=;.*Expires=Thu, 01 Jan 1970/);
    // A cookie whose session is gone gets sessionEnded, while a request without a cookie gets
    // signInRequired.
    expect((await office(suite.app, 'GET', '/sesion', { cookie: member.cookie })).json()).toEqual({ error: OFFICE_TEXTS.sessionEnded });
    const mine = (await auditRows(suite.app)).filter((row) => row.staff_id === member.id);
    expect(mine.map((row) => row.action)).toEqual(['sign-in', 'sign-out']);
  });

  it('limits sign-in attempts per account', async () => {
    // Its own app, so the low limit can't lock out other tests' sign-ins. Three attempts get 401
    // for the password; the fourth gets 429.
    const { app } = await appForTest({ RATE_LIMIT_ACCOUNT_MAX: '3' });
    const member = await addMember(app, 'agent');
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push((await office(app, 'POST', '/sesion', { body: { email: member.email, password: 'mala-clave-1' } })).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('a session', () => {
  // Each case reaches one limit only. In the first the session is 31 minutes old, far from 12
  // hours, but 30 minutes idle; in the second it was used a minute ago but created 12 hours ago.
  // ago() runs when the cases are listed, so the ages are slightly over the limit by the time of
  // the request.
  it.each([
    ['idle for 30 minutes', { created_at: ago(SESSION_IDLE_MS + 60_000), last_seen_at: ago(SESSION_IDLE_MS) }],
    ['12 hours old, though used a minute ago', { created_at: ago(SESSION_MAX_MS), last_seen_at: ago(60_000) }],
  ])('ends when %s', async (_name, times) => {
    const member = await staffMember(suite.app, 'agent');
    await suite.app.db.updateTable('staff_sessions').set(times).where('staff_id', '=', member.id).execute();

    const response = await office(suite.app, 'GET', '/tablero', { cookie: member.cookie });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.sessionEnded });
    // By the time the refusal is answered, the expired row has been deleted as well.
    expect((await sessionRows()).filter((row) => row.staff_id === member.id)).toEqual([]);
  });

  it('stays open while used, its last use written at most once a minute', async () => {
    const member = await staffMember(suite.app, 'agent');
    const lastSeen = async () => (await sessionRows()).find((row) => row.staff_id === member.id)!.last_seen_at;
    const signedInAt = await lastSeen();

    await office(suite.app, 'GET', '/tablero', { cookie: member.cookie });
    // Sign-in was moments ago, so this request falls within the minute and writes nothing.
    expect(await lastSeen()).toBe(signedInAt);

    // 29 minutes without a request: still open, and the request moves the idle limit on.
    await suite.app.db.updateTable('staff_sessions').set({ last_seen_at: ago(29 * 60_000) }).where('staff_id', '=', member.id).execute();
    expect((await office(suite.app, 'GET', '/tablero', { cookie: member.cookie })).statusCode).toBe(200);
    expect(Date.now() - Date.parse(await lastSeen())).toBeLessThan(5_000);
  });

  it("counts only its member's own requests, not the console's background ones, with a shorter idle setting", async () => {
    const { app } = await appForTest({ OFFICE_IDLE_SECONDS: '120' });
    const member = await staffMember(app, 'agent');
    const setLastSeen = (ms: number) => app.db.updateTable('staff_sessions').set({ last_seen_at: ago(ms) }).where('staff_id', '=', member.id).execute();
    const lastSeen = async () => (await app.db.selectFrom('staff_sessions').select('last_seen_at').where('staff_id', '=', member.id).executeTakeFirstOrThrow()).last_seen_at;
    // The header marks a request the console makes by itself; the cookie still has to identify the
    // session.
    const background = { cookie: member.cookie, headers: { [BACKGROUND_HEADER]: '1' } };

    expect((await office(app, 'GET', '/sesion', { cookie: member.cookie })).json()).toMatchObject({ inactividad_s: 120 });
    // A minute and a half untouched: the queue's refreshes still get their answers, and leave the time alone.
    await setLastSeen(90_000);
    const before = await lastSeen();
    for (const path of ['/preguntas', '/tablero']) expect((await office(app, 'GET', path, background)).statusCode).toBe(200);
    // If background requests moved the time on, a console left open would not go idle.
    expect(await lastSeen()).toBe(before);
    // The member's own request moves the limit on (written more often than once a minute for so short a limit).
    expect((await office(app, 'GET', '/preguntas', { cookie: member.cookie })).statusCode).toBe(200);
    expect(Date.now() - Date.parse(await lastSeen())).toBeLessThan(5_000);
    // With the default limit a last use 20 seconds old would not be rewritten. With 120 seconds it
    // has to be, or an active member could be cut off early.
    await setLastSeen(20_000);
    expect((await office(app, 'GET', '/sesion', { cookie: member.cookie })).statusCode).toBe(200);
    expect(Date.now() - Date.parse(await lastSeen())).toBeLessThan(5_000);

    // Two minutes untouched: a background request is refused like any other.
    await setLastSeen(120_000);
    const refused = await office(app, 'GET', '/preguntas', background);
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ error: OFFICE_TEXTS.sessionEnded });
  });

  it('ends at once when its member is deactivated', async () => {
    const member = await staffMember(suite.app, 'agent');
    // Set through the repository, with no console route involved, so the session must end whatever
    // the caller that deactivates the member.
    await suite.app.repos.office.staff.setActive(member.id, false);
    expect((await office(suite.app, 'GET', '/sesion', { cookie: member.cookie })).statusCode).toBe(401);
    expect((await sessionRows()).filter((row) => row.staff_id === member.id)).toEqual([]);
  });

  it('is refused for a made-up cookie', async () => {
    // Forty-three characters of the right alphabet, so the value has a real id's form and fails
    // only for want of a stored session.
    const response = await office(suite.app, 'GET', '/sesion', { cookie: `oficina_sesion=${'A'.repeat(43)}` });
    expect(response.statusCode).toBe(401);
  });
});

describe('the cookie outside loopback development', () => {
  // The production case has a public address that is loopback and plain HTTP, yet Secure is still
  // expected.
  it.each([
    ['on a network address', { HOST: '0.0.0.0' }],
    ['in production', { NODE_ENV: 'production', SMTP_URL: 'smtp://127.0.0.1:2525', SEED_DEMO: 'false', PUBLIC_BASE_URL: 'http://127.0.0.1:8000/orvantaServe/public/api' }],
  ])('is Secure %s', async (_name, env) => {
    const { app } = await appForTest(env);
    const member = await addMember(app, 'agent');
    const response = await office(app, 'POST', '/sesion', { body: { email: member.email, password: STAFF_PASSWORD } });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['set-cookie']).split('; ')).toContain('Secure');
  });
});

describe('residents and staff keep to their own routes', () => {
  it("refuses a resident's token on a console route", async () => {
    const token = await login(suite.app);
    // A resident's bearer token counts for nothing here; the answer is the same as for a request
    // with no cookie.
    const response = await suite.app.inject({ method: 'GET', url: '/office/api/tablero', headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.signInRequired });
  });

  it("refuses a staff session on a resident's route", async () => {
    const member = await staffMember(suite.app, 'admin');
    // Origin and content type are those of the console, which leaves the missing resident
    // credentials as the reason for the 401.
    const response = await suite.app.inject({
      method: 'POST',
      url: '/orvantaServe/public/api/getMensajes',
      headers: { cookie: member.cookie, 'content-type': 'application/json', origin: CONSOLE_ORIGIN },
      payload: JSON.stringify({ idUser: '1' }),
    });
    expect(response.statusCode).toBe(401);
    expect((await post(suite.app, '/novedad', { asunto: 'a', contenido: 'b' })).statusCode).toBe(401);
  });
});

describe('changes from anywhere but the console', () => {
  it('refuses a cross-site form post, even with the session cookie, and writes nothing', async () => {
    const member = await staffMember(suite.app, 'admin');
    // Counted before and after, since the 403 alone would not show that nothing was written.
    const before = await suite.app.repos.office.savedReplies.count();
    // A browser can post this form type across sites without a preflight request, so the server
    // has to refuse it itself. The session is a valid admin's, so the role is not the cause.
    const response = await suite.app.inject({
      method: 'POST',
      url: '/office/api/respuestas-guardadas',
      headers: { origin: 'https://sitio-ajeno.example', cookie: member.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'titulo=Falsa&texto=Escrita+desde+otro+sitio',
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.csrfRefused });
    expect(await suite.app.repos.office.savedReplies.count()).toBe(before);
  });

  // Each case spoils one of two headers, the console's own and Origin, and both have to be right.
  // An undefined value leaves the header out; the console header needs its exact value, so 'true'
  // is refused.
  it.each([
    ['without the console header', { 'x-office-console': undefined }],
    ['without an Origin', { origin: undefined }],
    ['from another origin with the header', { origin: 'http://127.0.0.1:9999' }],
    ['with a header of another value', { 'x-office-console': 'true' }],
  ])('refuses a change %s', async (_name, headers) => {
    const member = await staffMember(suite.app, 'admin');
    const response = await office(suite.app, 'POST', '/respuestas-guardadas', { cookie: member.cookie, body: { titulo: 'T', texto: 'X' }, headers });
    expect(response.statusCode).toBe(403);
  });

  it('refuses a sign-in posted from another site', async () => {
    const member = await addMember(suite.app, 'agent');
    // The password is right and no session is needed yet, so the origin alone decides.
    const response = await office(suite.app, 'POST', '/sesion', {
      body: { email: member.email, password: STAFF_PASSWORD },
      headers: { origin: 'https://sitio-ajeno.example' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('lets the console read without the header', async () => {
    const member = await staffMember(suite.app, 'agent');
    // Reading asks for neither header, but the session cookie is still needed.
    const response = await office(suite.app, 'GET', '/tablero', { cookie: member.cookie, headers: { 'x-office-console': undefined, origin: undefined } });
    expect(response.statusCode).toBe(200);
  });
});

