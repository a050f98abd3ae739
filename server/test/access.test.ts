/*
 * Sends requests to one running app to check which tokens open the operations of a logged-in
 * resident, and that a valid token reaches only its own resident's data. Two residents are
 * prepared before the tests: the demo one, who makes most requests, and another, who owns an
 * answered message nobody else may touch. The tables hold functions instead of values, because
 * they are built before those residents exist. Order matters in the last group: the check that
 * nothing changed comes after the attempts it judges.
 */
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, TEST_SECRET, activeResident, api, build, login, post, type TestResident } from './helper.ts';

/**
 * Awaited at the top level, so the app exists when the tests are registered. All tests share it
 * and its database.
 */
const { app } = await build();

/**
 * Set in beforeAll, after the tables below have been built; reading them there directly would find
 * undefined.
 */
let demo: TestResident;
let other: TestResident;
let otherMessageId: number;

beforeAll(async () => {
  const demoId = (await app.repos.residents.findByEmail(DEMO_EMAIL))!.id;
  demo = { id: demoId, email: DEMO_EMAIL, password: DEMO_PASSWORD, token: await login(app) };
  other = await activeResident(app);
  // Stored as already answered, so the list of unanswered messages stays empty unless a test adds
  // one.
  otherMessageId = await app.repos.messages.ask({
    resident_id: other.id,
    asunto: 'Privado',
    pregunta: 'Una pregunta de la vecina',
    sender_name: 'Ana María Ruiz',
    sender_email: other.email,
    asked_at: new Date().toISOString(),
    contenido: 'La respuesta para la vecina',
    answered_at: new Date().toISOString(),
  });
});

/**
 * Makes one part of a token by hand, for tokens the signing library is not asked to produce.
 */
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The defaults make a good token apart from the subject: the app's issuer, its secret, HS256 and
 * an hour to live. Each caller spoils one thing, so a refusal can be traced to that one fault.
 */
function sign(claims: { sub?: string; iss?: string; exp?: number }, secret = TEST_SECRET, alg = 'HS256') {
  const jwt = new SignJWT({}).setProtectedHeader({ alg, typ: 'JWT' }).setIssuedAt();
  if (claims.sub !== undefined) jwt.setSubject(claims.sub);
  jwt.setIssuer(claims.iss ?? app.tokens.issuer);
  jwt.setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 3600);
  return jwt.sign(new TextEncoder().encode(secret));
}

/**
 * Called inside the test, once demo and other are known.
 */
type TokenMaker = () => Promise<string | undefined>;

/**
 * The HS512 token is signed with the right secret, so only its algorithm is wrong. The "none"
 * token ends in a dot because its signature part is empty.
 */
const badTokens: [string, TokenMaker][] = [
  ['no Authorization header', async () => undefined],
  ['a token of another signer', () => sign({ sub: String(demo.id) }, 'another-secret-that-is-also-long-enough!!')],
  ['an expired token', () => sign({ sub: String(demo.id), exp: Math.floor(Date.now() / 1000) - 60 })],
  ['a token with a wrong issuer', () => sign({ sub: String(demo.id), iss: 'http://elsewhere.example/api/login' })],
  ['an HS512 token', () => sign({ sub: String(demo.id) }, TEST_SECRET, 'HS512')],
  ['a token without subject', () => sign({})],
  ['a token for nobody', () => sign({ sub: '999999' })],
  [
    'an alg "none" token',
    async () => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url({ sub: String(demo.id), iss: app.tokens.issuer, exp: Math.floor(Date.now() / 1000) + 3600 })}.`,
  ],
  [
    "a token whose subject was changed to another resident's",
    async () => {
      // Keeps the header and signature of a real token and swaps only the subject, so the
      // signature no longer belongs to the payload.
      const [header, payload, signature] = demo.token.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
      return `${header}.${base64url({ ...claims, sub: String(other.id) })}.${signature}`;
    },
  ],
];

/**
 * The password operations carry the demo resident's correct password, which shows that knowing it
 * does not replace a token.
 */
const protectedOperations: [string, () => object][] = [
  ['/novedad', () => ({ asunto: 'a', contenido: 'b', nombre: null, remitente: null })],
  ['/mensaje', () => ({ asunto: 'a', contenido: 'b', idUser: String(demo.id), nombre: null, remitente: null, userlocation: null })],
  ['/getMensajes', () => ({ idUser: String(demo.id) })],
  ['/validateResetPass', () => ({ email: DEMO_EMAIL, password: DEMO_PASSWORD, password_new: null, password_confirmation: null })],
  ['/resetPassword', () => ({ email: DEMO_EMAIL, password: DEMO_PASSWORD, password_new: 'nueva-clave-1', password_confirmation: 'nueva-clave-1' })],
  ['/setViewItem', () => ({ id: '1' })],
  ['/getDerechos', () => ({ placa_cedula: 'ABC123' })],
];

describe('operations that need a logged-in resident', () => {
  it.each(protectedOperations)('%s refuses a request without a token', async (operation, body) => {
    const response = await post(app, operation, body());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: TEXTS.loginRequired });
    // Only the scheme: no token was sent, so none is called invalid.
    expect(response.headers['www-authenticate']).toBe('Bearer');
  });

  // Leaves out the first row: a request without a token gets another text and a header without an
  // error, as tested above.
  it.each(badTokens.slice(1))('refuses %s', async (_name, make) => {
    const response = await post(app, '/getMensajes', { idUser: String(demo.id) }, await make());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: TEXTS.tokenInvalid });
    expect(response.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
  });

  // Covers another scheme, a scheme with nothing after it, a token that is not a JWT, and an
  // unknown scheme. The header is set directly because it must arrive exactly as written.
  it.each(['Basic abc', 'Bearer', `bearer  ${'x'.repeat(10)}`, 'Token abc.def.ghi'])('refuses the header %j', async (authorization) => {
    const response = await app.inject({
      method: 'POST',
      url: api('/getMensajes'),
      headers: { 'content-type': 'application/json', authorization },
      payload: { idUser: String(demo.id) },
    });
    expect(response.statusCode).toBe(401);
    // Any text will do here; which one is not part of this test.
    expect(response.json().error).toEqual(expect.any(String));
  });

  // The control for the refusals above: with the same body and a good token the answer is 200, so
  // the body was not what they refused.
  it('accepts the very same request with the real token', async () => {
    const response = await post(app, '/getMensajes', { idUser: String(demo.id) }, demo.token);
    expect(response.statusCode).toBe(200);
  });

  // The token is verified (and remembered) by now: each form of the header is read alike.
  it.each([
    ['in another case and with spaces', (token: string) => `bearer   ${token} `, 200],
    ['with a character more', (token: string) => `Bearer ${token}x`, 401],
    ['with a space inside', (token: string) => `Bearer ${token.slice(0, 20)} ${token.slice(20)}`, 401],
  ])('reads the remembered token sent %s', async (_case, header, status) => {
    // Has the token accepted first, so the case also holds when this test runs alone. A remembered
    // token with one character more must not pass for the remembered one.
    await post(app, '/getMensajes', { idUser: String(demo.id) }, demo.token);
    const response = await app.inject({
      method: 'POST',
      url: api('/getMensajes'),
      headers: { 'content-type': 'application/json', authorization: header(demo.token) },
      payload: { idUser: String(demo.id) },
    });
    expect(response.statusCode).toBe(status);
  });

  it('drops access as soon as the account is no longer active', async () => {
    const resident = await activeResident(app);
    // The token itself is still correctly signed and unexpired, so only the account's status can
    // cause the refusal.
    await app.db.updateTable('residents').set({ status: 'P' }).where('id', '=', resident.id).execute();
    const response = await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token);
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
  });
});

describe('operations that need no token', () => {
  it.each([
    ['GET', api('/getBanners')],
    ['GET', '/probe.json'],
    ['GET', api('/banners/1.svg')],
  ] as const)('%s %s answers without one', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(200);
  });
});

// Each request carries the demo resident's valid token but names the other resident or their
// message, so the answer is 403 and not 401. The id is sent both as text and as a number, since
// both forms must be compared alike.
describe("one resident never reaches another's data", () => {
  it.each([
    ['getMensajes', () => post(app, '/getMensajes', { idUser: String(other.id) }, demo.token)],
    ['getMensajes with a numeric id', () => post(app, '/getMensajes', { idUser: other.id }, demo.token)],
    [
      'mensaje',
      () => post(app, '/mensaje', { asunto: 'x', contenido: 'y', idUser: String(other.id), nombre: null, remitente: null, userlocation: null }, demo.token),
    ],
    ['setViewItem', () => post(app, '/setViewItem', { id: String(otherMessageId) }, demo.token)],
    [
      'validateResetPass, even with the other password',
      () => post(app, '/validateResetPass', { email: other.email, password: other.password, password_new: null, password_confirmation: null }, demo.token),
    ],
    [
      'resetPassword',
      () =>
        post(app, '/resetPassword', { email: other.email, password: other.password, password_new: 'robada-123', password_confirmation: 'robada-123' }, demo.token),
    ],
  ])('%s is refused with 403', async (_name, send) => {
    const response = await send();
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: TEXTS.otherResident });
  });

  // Relies on the refused attempts above having run in this same app.
  it('left the other resident exactly as they were', async () => {
    const inbox = (await post(app, '/getMensajes', { idUser: String(other.id) }, other.token)).json();
    expect(inbox).toEqual({
      totalMsg: 1,
      mensajes: [{ id: otherMessageId, asunto: 'Privado', pregunta: 'Una pregunta de la vecina', contenido: 'La respuesta para la vecina' }],
    });
    // The refused /mensaje would appear here if it had been stored before being refused.
    expect(await app.repos.messages.listUnanswered()).toEqual([]);
    // The old password still works, so the refused /resetPassword changed nothing.
    await expect(login(app, other.email, other.password)).resolves.toEqual(expect.any(String));
  });

  it("does not show the other resident's messages in one's own inbox", async () => {
    const inbox = (await post(app, '/getMensajes', { idUser: String(demo.id) }, demo.token)).json();
    expect(inbox.mensajes.map((m: { id: number }) => m.id)).not.toContain(otherMessageId);
  });

  it('answers an unknown message id exactly as a foreign one, so ids cannot be probed', async () => {
    const foreign = await post(app, '/setViewItem', { id: String(otherMessageId) }, demo.token);
    // An offset this large lands far past the few ids these tests create.
    const unknown = await post(app, '/setViewItem', { id: String(otherMessageId + 987_654) }, demo.token);
    expect(unknown.statusCode).toBe(403);
    // Status, content type and body are compared together, since a difference in any one would
    // tell which ids exist.
    expect([unknown.statusCode, unknown.headers['content-type'], unknown.body]).toEqual([
      foreign.statusCode,
      foreign.headers['content-type'],
      foreign.body,
    ]);
  });
});
