/*
 * Sends a table of console routes with no session, as an agent and as an admin, and checks the
 * status each caller gets. Setup signs in both staff members and creates the rows whose ids the
 * paths use. named() turns table entries into titled cases and call() sends them. The cases share
 * one app and run in table order, so an entry may depend on the state an earlier one left.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { DEMO_EMAIL } from './helper.ts';
import { STAFF_PASSWORD, addMember, appForSuite, office, staffMember, type TestStaff } from './office-helper.ts';
import { type FilePart, upload } from './office-upload.ts';

/** The console's banners, fees, residents, staff accounts and audit log: who may use each route. */
const suite = appForSuite();
let admin: TestStaff;
let agent: TestStaff;
let residentId: number;
let pendingId: number;
let targetId: number;
let picture: Buffer;

beforeAll(async () => {
  const { app } = suite;
  admin = await staffMember(app, 'admin');
  agent = await staffMember(app, 'agent');
  residentId = (await app.repos.residents.findByEmail(DEMO_EMAIL))!.id;
  // The confirmation route gets a resident of its own with status 'P', apart from the demo
  // resident that is deactivated and reactivated.
  pendingId = await app.repos.residents.create({
    name: 'Pendiente',
    email: 'pendiente@correo.co',
    telefono: '3000000000',
    direccion: 'Calle 1',
    placa: null,
    password_hash: 'x',
    status: 'P',
    created_at: new Date().toISOString(),
  });
  targetId = (await addMember(app, 'agent', 'Objetivo')).id;
  picture = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#fac800' } }).png().toBuffer();
});

type Body = { json: unknown } | { files: FilePart[] };
/**
 * Paths and bodies are functions because the tables are built before beforeAll has filled in the
 * ids and the picture.
 */
type Route = [string, () => string, (() => Body)?];

const csv = (): Body => ({ files: [{ filename: 'derechos.csv', bytes: 'ABC123;2025;1;0;0;0;1\n' }] });

const ANY_STAFF_ROUTES: Route[] = [
  ['GET', () => '/banners'],
  ['PUT', () => '/banners/2', () => ({ json: { title: 'Aviso', content: 'Texto.', flag: 1 } })],
  ['PUT', () => '/banners/1/imagen', () => ({ files: [{ field: 'imagen', filename: 'a.png', bytes: picture }] })],
  ['GET', () => '/derechos?placa_cedula=ABC123'],
  ['GET', () => '/derechos/importaciones'],
  ['GET', () => '/residentes'],
  ['GET', () => `/residentes/${residentId}`],
  ['POST', () => `/residentes/${pendingId}/confirmacion`],
  ['POST', () => `/residentes/${residentId}/desactivar`],
  ['POST', () => `/residentes/${residentId}/reactivar`],
];
/**
 * The target goes from agent to admin, then off, then on again. Asking for a role already held or
 * reactivating an active account gets 409, so these entries can't be swapped or repeated.
 */
const ADMIN_ROUTES: Route[] = [
  ['POST', () => '/derechos/prueba', csv],
  ['POST', () => '/derechos/importaciones', csv],
  ['GET', () => '/personal/cuentas'],
  ['POST', () => '/personal/cuentas', () => ({ json: { name: 'Nueva', email: `nueva${Date.now()}@tobaral.gov.co`, role: 'agent' } })],
  ['PUT', () => `/personal/cuentas/${targetId}/rol`, () => ({ json: { role: 'admin' } })],
  ['POST', () => `/personal/cuentas/${targetId}/desactivar`],
  ['POST', () => `/personal/cuentas/${targetId}/reactivar`],
  ['POST', () => `/personal/cuentas/${targetId}/clave`],
  ['GET', () => '/auditoria'],
  ['GET', () => '/auditoria/acciones'],
  ['GET', () => '/auditoria/csv'],
];

/**
 * A body with files goes through upload(), anything else through office() as JSON. The casts
 * change only the static type; the table's method string is what gets sent.
 */
function call([method, path, body]: Route, cookie?: string) {
  const sent = body?.();
  if (sent !== undefined && 'files' in sent) return upload(suite.app, method as 'PUT', path(), { cookie: cookie ?? '', files: sent.files });
  return office(suite.app, method as 'GET', path(), { cookie, body: sent?.json });
}
/**
 * Numbers after a slash become :id, so /banners/1/imagen is titled /banners/:id/imagen. This call
 * of the path serves the title alone.
 */
const named = (routes: Route[]) => routes.map((route) => [`${route[0]} ${route[1]().replace(/\/\d+/g, '/:id')}`, route] as const);

describe('the second part of the console, without a session', () => {
  it.each(named([...ANY_STAFF_ROUTES, ...ADMIN_ROUTES, ['PUT', () => '/sesion/clave', () => ({ json: { actual: 'a', nueva: 'b', confirmacion: 'b' } })]]))('%s → 401', async (_name, route) => {
    const response = await call(route);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.signInRequired });
  });
});

describe('the second part of the console, by role', () => {
  it.each(named(ADMIN_ROUTES))('%s: an agent gets 403, an admin does it', async (_name, route) => {
    // The agent goes first: the refusal must leave the state untouched for the admin's request to
    // succeed.
    const refused = await call(route, agent.cookie);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: OFFICE_TEXTS.roleRefused });
    const done = await call(route, admin.cookie);
    expect(done.statusCode, done.body).toBeLessThan(300);
  });

  it.each(named(ANY_STAFF_ROUTES))('%s: an agent may', async (_name, route) => {
    const done = await call(route, agent.cookie);
    expect(done.statusCode, done.body).toBeLessThan(300);
  });

  // Stays last because a password change ends the session behind agent.cookie.
  it('PUT /sesion/clave: an agent may change their own password', async () => {
    const response = await office(suite.app, 'PUT', '/sesion/clave', { cookie: agent.cookie, body: { actual: STAFF_PASSWORD, nueva: 'otra-clave-1', confirmacion: 'otra-clave-1' } });
    expect(response.statusCode).toBe(200);
  });
});
