/*
 * Sends the console API input it must reject and checks that each refusal has the right status and
 * a usable Spanish message. A table of cases runs through one test body against a shared app,
 * signed in as an admin, with one waiting question to answer. Further tests cover bodies that are
 * not JSON objects, unknown addresses and surplus members.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from './helper.ts';
import { appForSuite, askQuestion, office, staffMember, type TestStaff } from './office-helper.ts';

const suite = appForSuite();
let admin: TestStaff;
let questionId: number;

beforeAll(async () => {
  admin = await staffMember(suite.app, 'admin');
  // The answer cases need a question that exists, so that their 422 comes from the body and not
  // from a missing question.
  questionId = await askQuestion(suite.app, (await suite.app.repos.residents.findByEmail(DEMO_EMAIL))!.id, { asunto: 'Entrada' });
});

/**
 * In order: description, method, path, body, expected status and the member that must be named in
 * `errors`.
 */
type Case = [string, InjectOptions['method'], () => string, unknown, number, string];

/**
 * The paths are functions because this table is built while tests are collected, before
 * `beforeAll` has set `questionId`; a plain string would contain "undefined". The
 * invisible-character cases matter because `trim()` leaves characters such as U+200B in place, so
 * a check for blank text that relied on it would accept them.
 */
const CASES: Case[] = [
  ['a page of letters', 'GET', () => '/preguntas?pagina=dos', undefined, 422, 'pagina'],
  ['page 0', 'GET', () => '/preguntas?pagina=0', undefined, 422, 'pagina'],
  ['pages of 1,000', 'GET', () => '/preguntas?tamano=1000', undefined, 422, 'tamano'],
  ['an unknown filter', 'GET', () => '/preguntas?filtro=borradas', undefined, 422, 'filtro'],
  ['a search of 201 characters', 'GET', () => `/preguntas?q=${'x'.repeat(201)}`, undefined, 422, 'q'],
  ['an unknown order', 'GET', () => '/novedades?orden=al-azar', undefined, 422, 'orden'],
  ['an unknown state filter', 'GET', () => '/novedades?estado=cerrado', undefined, 422, 'estado'],
  ['a question id of letters', 'GET', () => '/preguntas/abc', undefined, 422, 'id'],
  ['a question id of 0', 'GET', () => '/preguntas/0', undefined, 422, 'id'],
  ['a question id beyond any integer', 'GET', () => '/preguntas/99999999999999999999', undefined, 422, 'id'],
  ['an answer of 5,001 characters', 'POST', () => `/preguntas/${questionId}/respuesta`, { contenido: 'x'.repeat(5001) }, 422, 'contenido'],
  ['an answer as a list', 'POST', () => `/preguntas/${questionId}/respuesta`, { contenido: ['a'] }, 422, 'contenido'],
  ['a saved reply without a title', 'POST', () => '/respuestas-guardadas', { texto: 'x' }, 422, 'titulo'],
  ['a saved reply title of blanks', 'POST', () => '/respuestas-guardadas', { titulo: '  ', texto: 'x' }, 422, 'titulo'],
  ['a saved reply title of zero-width spaces and joiners', 'POST', () => '/respuestas-guardadas', { titulo: '\u200B\u200D\u2060\uFEFF', texto: 'x' }, 422, 'titulo'],
  ['a saved reply text of a Hangul filler and a soft hyphen', 'POST', () => '/respuestas-guardadas', { titulo: 'T', texto: '\u3164\u00AD ' }, 422, 'texto'],
  ['a banner title of zero-width spaces', 'PUT', () => '/banners/1', { title: ' \u200B ', content: '', flag: 0 }, 422, 'title'],
  ['an answer of a lone combining accent', 'POST', () => `/preguntas/${questionId}/respuesta`, { contenido: '\u0301' }, 422, 'contenido'],
  ['a saved reply with a numeric text', 'POST', () => '/respuestas-guardadas', { titulo: 'T', texto: 5 }, 422, 'texto'],
  ['an assignment to a text', 'PUT', () => '/novedades/1/asignado', { asignado_id: 'Ana' }, 422, 'asignado_id'],
  ['a sign-in without password', 'POST', () => '/sesion', { email: 'a@b.co' }, 422, 'password'],
  ['a sign-in e-mail as a number', 'POST', () => '/sesion', { email: 7, password: 'x' }, 422, 'email'],
];

describe('bad input to the console', () => {
  it.each(CASES)('refuses %s, naming the member in Spanish', async (_name, method, path, body, status, member) => {
    // The path is built here, once the hooks have run. An admin session keeps missing rights from
    // being the reason for a refusal.
    const response = await office(suite.app, method, path(), { cookie: admin.cookie, body });
    expect(response.statusCode).toBe(status);
    const answer = response.json();
    // Exactly one message for the member, in the form "El campo …" or "El cuerpo …".
    expect(answer.errors[member]).toEqual([expect.stringMatching(/^El (campo|cuerpo)/)]);
    expect(answer.message).toBe(answer.errors[member][0]);
  });

  it.each([
    ['malformed JSON', '{"contenido": ', 400],
    ['a JSON list', '[]', 422],
    ['an empty body', '', 400],
  ])('%s as a body → %i with a message', async (_name, payload, status) => {
    // `office` sends a string body as it stands, which lets broken JSON through. Text that cannot
    // be parsed gives 400, while `[]` parses but has the wrong shape and gives 422.
    const response = await office(suite.app, 'POST', `/preguntas/${questionId}/respuesta`, {
      cookie: admin.cookie,
      body: payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(/\S/);
  });

  it('answers unknown console addresses with a JSON 404', async () => {
    const response = await office(suite.app, 'GET', '/nada/por/aqui', { cookie: admin.cookie });
    expect(response.statusCode).toBe(404);
    // This answer carries its text in `error`, unlike the refusals above, which use `message`.
    expect(response.json()).toEqual({ error: 'Recurso no encontrado.' });
  });

  it('drops members the console does not define', async () => {
    const response = await office(suite.app, 'POST', '/respuestas-guardadas', { cookie: admin.cookie, body: { titulo: 'Extra', texto: 'Texto', id: 1, created_by: 99 } });
    expect(response.statusCode).toBe(201);
    // The `id` of 1 in the body must not be used. The check relies on the next generated id being
    // something other than 1.
    expect(response.json().item.id).not.toBe(1);
  });
});
