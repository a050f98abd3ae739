/*
 * Sends the console's routes from three tables without a session and with one, and checks the
 * status and, for refusals, the text. Setup creates a question, a report and a disposable saved
 * reply, and the tables build their paths from those ids. Cases run in order against the same
 * data, so routes that alter the question, the report or the session sit in a table of their own.
 */
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { DEMO_EMAIL } from './helper.ts';
import { appForSuite, askQuestion, office, staffMember, type TestStaff } from './office-helper.ts';

const suite = appForSuite();
let admin: TestStaff;
let agent: TestStaff;
let questionId: number;
let reportId: number;
let replyId: number;
let doomedReplyId: number;

beforeAll(async () => {
  const { app } = suite;
  admin = await staffMember(app, 'admin');
  agent = await staffMember(app, 'agent');
  const resident = (await app.repos.residents.findByEmail(DEMO_EMAIL))!;
  questionId = await askQuestion(app, resident.id, { asunto: 'Roles' });
  reportId = await app.repos.novedades.report({
    resident_id: resident.id,
    asunto: 'Hueco',
    contenido: 'Un hueco en la vía',
    sender_name: resident.name,
    sender_email: resident.email,
    reported_at: new Date().toISOString(),
  });
  // An empty list would fail here, so the suite's data must already hold a saved reply. It is the
  // one edited; the DELETE case has its own row.
  replyId = (await app.repos.office.savedReplies.list())[0]!.id;
  doomedReplyId = await app.repos.office.savedReplies.create({ titulo: 'Vieja', texto: 'Ya no sirve', staffId: null, at: new Date().toISOString() });
});

/**
 * Paths are functions so that ids are read when a request is sent; while the tables are built they
 * are still undefined.
 */
type Route = [InjectOptions['method'], () => string, (() => unknown)?];

/** Every console route but sign-in, with a body that would be accepted. */
const AGENT_ROUTES: Route[] = [
  ['GET', () => '/sesion'],
  ['GET', () => '/tablero'],
  ['GET', () => '/preguntas'],
  ['GET', () => `/preguntas/${questionId}`],
  ['PUT', () => `/preguntas/${questionId}/bloqueo`],
  ['DELETE', () => `/preguntas/${questionId}/bloqueo`],
  ['GET', () => '/respuestas-guardadas'],
  ['POST', () => '/respuestas-guardadas', () => ({ titulo: 'Nueva', texto: 'Texto nuevo' })],
  ['PUT', () => `/respuestas-guardadas/${replyId}`, () => ({ titulo: 'Horario', texto: 'De 8 a 5' })],
  ['GET', () => '/novedades'],
  ['GET', () => `/novedades/${reportId}`],
  ['POST', () => `/novedades/${reportId}/notas`, () => ({ nota: 'Revisado' })],
  ['PUT', () => `/novedades/${reportId}/asignado`, () => ({ asignado_id: agent.id })],
  ['GET', () => '/personal'],
];
const ADMIN_ROUTES: Route[] = [['DELETE', () => `/respuestas-guardadas/${doomedReplyId}`]];
// Last, since they change what the other routes look at.
const CHANGING_ROUTES: Route[] = [
  ['POST', () => `/novedades/${reportId}/estado`, () => ({ estado: 'en_proceso' })],
  ['POST', () => `/preguntas/${questionId}/respuesta`, () => ({ contenido: 'Respondida' })],
  ['DELETE', () => '/sesion'],
];

const call = (route: Route, cookie?: string) => office(suite.app, route[0], route[1](), { cookie, body: route[2]?.() });
/**
 * Titles come from the path function's source text, not from calling it, as the ids are unset when
 * tests are collected. The source of the notes path loses its arrow, gets :id for ${reportId} and
 * sheds its backticks, giving /novedades/:id/notas.
 */
const name = (route: Route) => `${route[0]} ${route[1].toString().replace(/^\(\) => /, '').replace(/\$\{\w+\}/g, ':id').replace(/[`"']/g, '')}`;

describe('console routes without a session', () => {
  it.each([...AGENT_ROUTES, ...ADMIN_ROUTES, ...CHANGING_ROUTES].map((route) => [name(route), route] as const))('%s → 401', async (_name, route) => {
    const response = await call(route);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.signInRequired });
  });
});

describe('console routes by role', () => {
  // The same DELETE is sent twice, so the agent's refusal must leave the reply in place for the
  // admin.
  it.each(ADMIN_ROUTES.map((route) => [name(route), route] as const))('%s: an agent gets 403, an admin does it', async (_name, route) => {
    const refused = await call(route, agent.cookie);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: OFFICE_TEXTS.roleRefused });
    expect((await call(route, admin.cookie)).statusCode).toBeLessThan(300);
  });

  // The spread order counts: DELETE /sesion comes last and ends the session behind agent.cookie,
  // so a route placed after it would get 401.
  it.each([...AGENT_ROUTES, ...CHANGING_ROUTES].map((route) => [name(route), route] as const))('%s: an agent may', async (_name, route) => {
    expect((await call(route, agent.cookie)).statusCode).toBeLessThan(300);
  });
});

