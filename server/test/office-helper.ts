import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll } from 'vitest';
import type { StaffRole } from '../src/db/schema.ts';
import { build, drainOutbox, type BuildResult } from './helper.ts';

/** The origin of the console's pages in a test app (its PUBLIC_BASE_URL's). */
export const CONSOLE_ORIGIN = 'http://127.0.0.1:8000';
export const STAFF_PASSWORD = 'clave-de-oficina-1';

/** An app for one test, closed and its data removed when the test ends. */
export function appForTest(env: Record<string, string | undefined> = {}): Promise<BuildResult> {
  return build(env);
}

/**
 * An app for a whole file or describe block, closed after its last test: built while the tests
 * are collected, so that its cleanup belongs to that block. Read its members inside tests and hooks.
 */
export function appForSuite(env: Record<string, string | undefined> = {}): BuildResult {
  const suite = {} as BuildResult;
  const ready = build(env).then((built) => Object.assign(suite, built));
  beforeAll(async () => {
    await ready;
  });
  return suite;
}

let memberCount = 0;

export interface TestStaff {
  id: number;
  name: string;
  email: string;
  cookie: string;
}

export async function addMember(app: FastifyInstance, role: StaffRole, name = role === 'admin' ? 'Ana Admin' : 'Pedro Agente'): Promise<Omit<TestStaff, 'cookie'>> {
  memberCount += 1;
  const email = `${role}${memberCount}@tobaral.gov.co`;
  const id = await app.repos.office.staff.create({
    name,
    email,
    passwordHash: await app.passwords.hash(STAFF_PASSWORD),
    role,
    at: new Date().toISOString(),
  });
  return { id, name, email };
}

/** The Cookie header a sign-in's Set-Cookie makes. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const header = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!header) throw new Error('no Set-Cookie in the answer');
  return header.split(';')[0]!;
}

export async function signIn(app: FastifyInstance, email: string, password = STAFF_PASSWORD, cookie?: string): Promise<string> {
  const response = await office(app, 'POST', '/sesion', { body: { email, password }, cookie });
  if (response.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${response.statusCode} ${response.body}`);
  return cookieOf(response.headers['set-cookie']);
}

/** A member of staff, signed in. */
export async function staffMember(app: FastifyInstance, role: StaffRole, name?: string): Promise<TestStaff> {
  const member = await addMember(app, role, name);
  return { ...member, cookie: await signIn(app, member.email) };
}

export interface OfficeRequest {
  body?: unknown;
  cookie?: string;
  /** Headers as the console's own page sends them, unless replaced here. */
  headers?: Record<string, string | undefined>;
}

/** A request to the console's API as the console's own page makes it. */
export async function office(app: FastifyInstance, method: InjectOptions['method'], path: string, request: OfficeRequest = {}) {
  const headers: Record<string, string> = {};
  const merged: Record<string, string | undefined> = {
    origin: CONSOLE_ORIGIN,
    'x-office-console': '1',
    ...(request.body !== undefined ? { 'content-type': 'application/json' } : {}),
    ...(request.cookie ? { cookie: request.cookie } : {}),
    ...request.headers,
  };
  for (const [name, value] of Object.entries(merged)) if (value !== undefined) headers[name] = value;
  const response = await app.inject({
    method,
    url: `/office/api${path}`,
    headers,
    payload: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body),
  });
  await drainOutbox(app).catch(() => 0);
  return response;
}

/** A waiting question from a resident, asked `hoursAgo` hours ago. */
export async function askQuestion(
  app: FastifyInstance,
  residentId: number,
  question: { asunto: string; pregunta?: string; hoursAgo?: number; sender?: { name: string; email: string }; userlocation?: string | null },
): Promise<number> {
  const resident = (await app.repos.residents.findById(residentId))!;
  return app.repos.messages.ask({
    resident_id: residentId,
    asunto: question.asunto,
    pregunta: question.pregunta ?? `Pregunta sobre ${question.asunto}`,
    sender_name: question.sender?.name ?? resident.name,
    sender_email: question.sender?.email ?? resident.email,
    userlocation: question.userlocation ?? null,
    asked_at: new Date(Date.now() - (question.hoursAgo ?? 0) * 3600_000).toISOString(),
  });
}

export async function auditRows(app: FastifyInstance) {
  return app.db.selectFrom('audit_log').select(['staff_id', 'action', 'object_type', 'object_id', 'detail']).orderBy('id').execute();
}
