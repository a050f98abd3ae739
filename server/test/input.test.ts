/*
 * Sends malformed, mistyped and oversized requests to an app running in the test process and
 * checks the status and JSON body of each refusal, along with some unusual requests that must go
 * through. The app is built once while the module loads; beforeAll then logs the demo resident in
 * and leaves the token and id in two module variables that the tests read. Cases about syntax go
 * through raw, which sends an exact string, and cases about members go through post, which takes
 * an object. No test resets the database, so a row stored by one test stays for the later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, api, build, login, post } from './helper.ts';

const { app } = await build();

/**
 * Both variables are filled by beforeAll, which runs after the it.each tables have been built. A
 * table row that needs the id must wrap it in a function, as the 422 cases do; read directly, it
 * would still be undefined.
 */
let token: string;
let demoId: string;

beforeAll(async () => {
  token = await login(app);
  demoId = String((await app.repos.residents.findByEmail(DEMO_EMAIL))!.id);
});

/**
 * Hands inject a string, so the body goes out exactly as written; an object would be serialised
 * first and could not carry cut-off JSON or an empty body. The token goes with each call, /login
 * included, so a refusal here is about the body and not about a missing login.
 */
function raw(operation: string, payload: string, contentType = 'application/json') {
  return app.inject({
    method: 'POST',
    url: api(operation),
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
}

describe('bodies that are not JSON objects', () => {
  // The 70,000 letters of contenido alone exceed 64 KB (65,536 bytes), whatever the other members
  // add. The __proto__ row is well-formed JSON but must get the same 400 as broken JSON. It is
  // written as text because in an object literal that key sets the prototype, and JSON.stringify
  // would then leave it out.
  it.each([
    ['malformed JSON', '/login', '{"email": "a@b.co",', 400, TEXTS.malformedJson],
    ['an empty JSON body', '/getMensajes', '', 400, TEXTS.emptyBody],
    ['a body that reaches for the prototype', '/getMensajes', '{"__proto__": {"admin": true}, "idUser": "1"}', 400, TEXTS.malformedJson],
    ['a body over 64 KB', '/mensaje', JSON.stringify({ asunto: 'a', contenido: 'x'.repeat(70_000), idUser: '1' }), 413, TEXTS.bodyTooLarge],
  ])('%s → %i with a message', async (_name, operation, payload, status, message) => {
    const response = await raw(operation, payload);
    expect(response.statusCode).toBe(status);
    // The comparison covers the whole body, so an extra member in the answer, such as a stack
    // trace, would fail it.
    expect(response.json()).toEqual({ message });
  });

  it('refuses a form-encoded body', async () => {
    const response = await raw('/login', 'email=a&password=b', 'application/x-www-form-urlencoded');
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // The payload is the same valid JSON in each row, so the headers alone decide the 415. The rows
  // about encoding declare application/json, which leaves content-encoding as the only reason to
  // refuse; their bytes are not really compressed.
  it.each([
    ['plain text', { 'content-type': 'text/plain' }, TEXTS.unsupportedMediaType],
    ['plain text with a charset', { 'content-type': 'text/plain; charset=utf-8' }, TEXTS.unsupportedMediaType],
    ['no content type at all', {}, TEXTS.unsupportedMediaType],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }, TEXTS.unsupportedMediaType],
    ['a gzip-compressed body', { 'content-type': 'application/json', 'content-encoding': 'gzip' }, TEXTS.unsupportedEncoding],
    ['a brotli-compressed body', { 'content-type': 'application/json', 'content-encoding': 'br' }, TEXTS.unsupportedEncoding],
    ['an unknown encoding', { 'content-type': 'application/json', 'content-encoding': 'rot13' }, TEXTS.unsupportedEncoding],
  ])('refuses %s with 415, even when the bytes are valid JSON', async (_name, headers, message) => {
    // raw cannot serve here: its default parameter would turn a missing content type back into
    // application/json, and it has no place for content-encoding.
    const response = await app.inject({
      method: 'POST',
      url: api('/getMensajes'),
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: JSON.stringify({ idUser: demoId }),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message });
  });

  // The accepted neighbours of the refused rows above: a media type may carry parameters and is
  // compared without regard to case, and identity means that no encoding was applied.
  it.each([
    ['with a charset', { 'content-type': 'application/json; charset=utf-8' }],
    ['in capitals', { 'content-type': 'Application/JSON' }],
    ['marked as not encoded', { 'content-type': 'application/json', 'content-encoding': 'identity' }],
  ])('takes a JSON body %s', async (_name, headers) => {
    const response = await app.inject({
      method: 'POST',
      url: api('/getMensajes'),
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload: JSON.stringify({ idUser: demoId }),
    });
    expect(response.statusCode).toBe(200);
  });

  // These four parse without error, so they get past the 400 for bad syntax and are refused with
  // 422, where an errors object stands beside the message. An array and null need their own rows
  // because typeof calls both of them an object.
  it.each(['[]', '"texto"', '42', 'null'])('refuses the JSON value %s as a body', async (payload) => {
    const response = await raw('/getMensajes', payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: expect.any(String), errors: expect.any(Object) });
  });

  // The empty-body refusal that a POST gets with this content type must not apply to a GET.
  it('accepts the JSON content type on the bodiless GET the app sends', async () => {
    const response = await app.inject({ method: 'GET', url: api('/getBanners'), headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(200);
  });
});

describe('members of the wrong type or missing', () => {
  const message = { asunto: 'a', contenido: 'b', nombre: null, remitente: null, userlocation: null };
  // Bodies are functions because demoId is not set yet when this table is built. Spreading message
  // first lets the later member replace one value while the rest stay valid, so the error found
  // belongs to the member under test.
  it.each([
    ['idUser with letters', '/getMensajes', () => ({ idUser: '12a' }), 'idUser'],
    ['idUser negative', '/getMensajes', () => ({ idUser: -1 }), 'idUser'],
    ['idUser a fraction', '/getMensajes', () => ({ idUser: 1.5 }), 'idUser'],
    ['idUser true', '/getMensajes', () => ({ idUser: true }), 'idUser'],
    ['idUser an array', '/getMensajes', () => ({ idUser: [demoId] }), 'idUser'],
    ['idUser missing', '/getMensajes', () => ({}), 'idUser'],
    ['id an object', '/setViewItem', () => ({ id: { $gt: 0 } }), 'id'],
    ['id empty', '/setViewItem', () => ({ id: '' }), 'id'],
    ['asunto a number', '/mensaje', () => ({ ...message, asunto: 5, idUser: demoId }), 'asunto'],
    ['contenido null', '/mensaje', () => ({ ...message, contenido: null, idUser: demoId }), 'contenido'],
    ['contenido empty', '/novedad', () => ({ asunto: 'a', contenido: '' }), 'contenido'],
    ['userlocation a number', '/mensaje', () => ({ ...message, userlocation: 7, idUser: demoId }), 'userlocation'],
    ['placa_cedula an object', '/getDerechos', () => ({ placa_cedula: { toUpperCase: 1 } }), 'placa_cedula'],
    ['placa_cedula too long', '/getDerechos', () => ({ placa_cedula: 'A'.repeat(21) }), 'placa_cedula'],
    ['password a number', '/login', () => ({ email: DEMO_EMAIL, password: 12345678 }), 'password'],
    ['email missing', '/login', () => ({ password: 'x' }), 'email'],
  ])('%s → 422 naming the member', async (_name, operation, body, member) => {
    const response = await post(app, operation, body(), token);
    expect(response.statusCode).toBe(422);
    const answer = response.json();
    // Exactly one text is allowed per faulty member, and the next check wants that same text as
    // the top-level message, so a client can show either one.
    expect(answer.errors[member]).toEqual([expect.any(String)]);
    expect(answer.message).toBe(answer.errors[member][0]);
  });

  it.each([
    ['a text of digits', () => demoId],
    ['a number', () => Number(demoId)],
  ])('takes idUser as %s', async (_name, idUser) => {
    expect((await post(app, '/getMensajes', { idUser: idUser() }, token)).statusCode).toBe(200);
  });

  it('ignores members it does not know', async () => {
    const response = await post(app, '/getMensajes', { idUser: demoId, admin: true, resident_id: 99 }, token);
    expect(response.statusCode).toBe(200);
  });
});

describe('text is only ever data', () => {
  it('stores a question full of SQL and markup exactly as written', async () => {
    // The quote and bracket would end a string literal if the text were pasted into a statement,
    // the script tag would reveal escaping or stripping before storage, and the ñ would reveal a
    // wrong character encoding.
    const contenido = `'); DROP TABLE messages; -- <script>alert(1)</script> ${'ñ'.repeat(3)}`;
    const sent = await post(app, '/mensaje', { asunto: "O'Brien", contenido, idUser: demoId, nombre: null, remitente: null, userlocation: null }, token);
    expect(sent.statusCode).toBe(201);
    const stored = await app.repos.messages.listUnanswered();
    // The stored question comes back with contenido under the name pregunta. The check searches
    // the list, so questions left waiting by other tests do not disturb it.
    expect(stored).toContainEqual(expect.objectContaining({ asunto: "O'Brien", pregunta: contenido }));
  });

  it('answers no route it does not have with a 404 body', async () => {
    // The token is sent so that the 404 cannot be mistaken for a missing login. This body carries
    // error, where the refusals above carry message.
    const response = await post(app, '/../../etc/passwd', {}, token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
