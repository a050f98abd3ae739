/**
 * Records what the real server answers to every request the app and the console make, into
 * test/fixtures/wire/*.json, which the console's and the app's contract tests feed through the
 * schemas their types come from (a member renamed here then fails their tests).
 *
 * The committed recording must keep the shape of today's answers: this test fails when any answer
 * gained, lost or renamed a member or changed a member's JSON type, or when the exchanges changed.
 * `npm run record:wire -w server` (SQLite) writes the recording again; commit what it changed.
 * Values that differ from run to run (instants, tokens, temporary passwords, waits) are written as
 * fixed ones, so a new recording changes only what the server changed.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { CONSOLE_ANSWERS, type Exchange, RESIDENT_ANSWERS } from './fixtures/wire/schemas.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, activeResident, api, build, usingPostgres } from './helper.ts';
import { STAFF_PASSWORD, addMember, cookieOf, office } from './office-helper.ts';
import { upload } from './office-upload.ts';

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'wire');
/**
 * Only the exact value 1 turns recording on; unset or anything else leaves the test comparing.
 */
const RECORDING = process.env.WIRE_RECORD === '1';

/**
 * Matches a full UTC instant with up to six decimals. A date alone, such as 2026-12-01, does not
 * match and is kept as the server sent it.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;
/** Members whose values differ from run to run, written as fixed ones. */
const VARYING: Record<string, (value: unknown) => unknown> = {
  // The keys are member names and apply at any depth, in the answers of both recorders. A new
  // member that happens to use one of these names will be replaced too.
  access_token: () => 'token-grabado',
  // Development generates its VAPID pair into each fresh data folder.
  publicKey: (value) => (typeof value === 'string' ? 'clave-vapid-grabada' : value),
  clave_temporal: () => 'Clave-Temporal-Grabada',
  clave: () => 'clave-open311-grabada',
  // Seconds since a question was asked some hours ago: a second more or less from run to run.
  espera_mas_larga_s: (value) => (typeof value === 'number' ? Math.round(value / 60) * 60 : value),
  // Rounds to the nearest minute: 7201 / 60 is about 120.02, which rounds to 120 and is written as
  // 7200. Null passes through, so the recording still shows when there was no value.
  mediana_respuesta_s: (value) => (typeof value === 'number' ? Math.round(value / 60) * 60 : value),
};

/**
 * Copies a parsed answer with its varying values replaced. The member's name is tested before the
 * value's type, so a listed name wins even where its value is an object or an instant.
 */
function steady(value: unknown, key = ''): unknown {
  if (key in VARYING) return VARYING[key]!(value);
  if (typeof value === 'string' && INSTANT.test(value)) return '2026-12-01T15:00:00.000Z';
  // Items are passed without a name, so a plain string in a list is never replaced because of the
  // member that holds the list; objects in the list still have their own members checked.
  if (Array.isArray(value)) return value.map((item) => steady(item));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, steady(item, name)]));
  return value;
}

/** An answer's shape: its members' names and JSON types, all the way down, without the values. */
function shape(value: unknown): string {
  // Null has to come first, as typeof gives 'object' for it. A member that is null in one run and
  // a string in the next therefore counts as a changed shape.
  if (value === null) return 'null';
  // Equal item shapes are merged and sorted, so the number and order of rows do not matter: [1, 2,
  // "a"] gives [number | string]. An empty list gives [], which differs from a filled one, so the
  // conversation must leave the same lists filled on each run.
  if (Array.isArray(value)) return `[${[...new Set(value.map(shape))].sort().join(' | ')}]`;
  if (typeof value === 'object') {
    // Sorting by name makes the order in which the server writes members irrelevant: {b: 1, a:
    // null} and {a: null, b: 1} both give {a: null, b: number}.
    const members = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b));
    return `{${members.map(([name, item]) => `${name}: ${shape(item)}`).join(', ')}}`;
  }
  return typeof value;
}

/**
 * Gathers the exchanges of one side under the name of the type each must have. Names come from the
 * table of schemas, so the compiler refuses a name that has no schema. The schemas themselves are
 * checked only after the whole conversation.
 */
class Recorder<Names extends string> {
  readonly exchanges = new Map<Names, Exchange[]>();

  constructor(readonly file: string, readonly schemas: Record<Names, TSchema>) {}

  /** Records the answer under the type it must have, once its status is the expected one. */
  async take(name: Names, status: number, request: string, answer: Promise<{ statusCode: number; body: string }>) {
    const response = await answer;
    // The body goes into the failure message, since a wrong status here usually needs the server's
    // own words to be understood. A failure ends the conversation, as later steps use ids and
    // states made by earlier ones.
    expect(response.statusCode, `${request}: ${response.body}`).toBe(status);
    const body: unknown = JSON.parse(response.body);
    const list = this.exchanges.get(name) ?? [];
    // The list gets the copy with fixed values, while the caller gets the body as received. Later
    // requests need the real token, ids and dates, which the fixed ones could not replace.
    list.push({ request, status, answer: steady(body) });
    this.exchanges.set(name, list);
    // The never type fits whatever type the caller writes on its variable. Nothing checks that
    // annotation, so it has to be kept in step with the schema by hand.
    return body as never;
  }

  /** Every name recorded, in the order of the table of schemas. */
  recording(): Record<string, Exchange[]> {
    // A name without exchanges gets an empty list instead of being left out, which lets the test
    // name the schema that nothing exercised.
    return Object.fromEntries(Object.keys(this.schemas).map((name) => [name, this.exchanges.get(name as Names) ?? []]));
  }
}

/**
 * Both recorders live for the whole module and only ever gain exchanges, so the conversation must
 * run once: a second run would record each exchange twice.
 */
const residents = new Recorder('residents.json', RESIDENT_ANSWERS);
const console_ = new Recorder('console.json', CONSOLE_ANSWERS);

type Method = InjectOptions['method'];
/**
 * Asks as the residents' app does, with a bearer token where one is given. A body left undefined
 * sends no payload, while null members inside a body are sent as null.
 */
const resident = (app: FastifyInstance, method: Method, operation: string, body?: unknown, token?: string) =>
  app.inject({
    method,
    url: api(operation),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });

const GOOD_FEES = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\nABC123;2025;100.000;0;13.000;0;113.000\n';
/**
 * Differs from the good file only in the year, written in words, so a refusal can only come from
 * that cell. The sums are right in both: 100.000 + 0 + 13.000 + 0 = 113.000.
 */
const BAD_FEES = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\nABC123;dos mil;100.000;0;13.000;0;113.000\n';

/**
 * Plays one long conversation against a fresh server, moving between the app and the console. The
 * order carries meaning: steps create the rows, states and credentials that later ones read, and
 * the order of exchanges under one name is part of the recording. A step inserted in the middle
 * can change the shape of lists and details taken after it.
 */
async function converse() {
  const { app } = await build();
  const R = residents;
  const C = console_;

  // The residents' side, as the app asks.
  await R.take('MessageAnswer', 201, 'POST /signup', resident(app, 'POST', '/signup', {
    name: 'Luis Torres', email: 'luis.torres@correo.co', telefono: '3151112233', direccion: 'Calle 4 # 2-10',
    placa: null, password: 'una-clave-larga', password_confirmation: 'una-clave-larga', status: 'P', acepto_politica: true,
  }));
  await R.take('ErrorBody', 422, 'POST /signup (bad e-mail)', resident(app, 'POST', '/signup', {
    name: 'Luis Torres', email: 'no-es-un-correo', telefono: '3151112233', direccion: 'Calle 4 # 2-10',
    placa: null, password: 'una-clave-larga', password_confirmation: 'una-clave-larga', status: 'P', acepto_politica: true,
  }));
  const login: { access_token: string; userData: { id: number } } = await R.take('LoginAnswer', 200, 'POST /login', resident(app, 'POST', '/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD }));
  const token = login.access_token;
  // The id arrives as a number, and the app's requests carry it as a string, so it is converted
  // once here.
  const idUser = String(login.userData.id);
  await R.take('ErrorBody', 401, 'POST /login (wrong password)', resident(app, 'POST', '/login', { email: DEMO_EMAIL, password: 'otra-clave-mala' }));
  await R.take('FiledAnswer', 201, 'POST /novedad', resident(app, 'POST', '/novedad', {
    asunto: 'Hueco en la vía', contenido: 'Hay un hueco grande frente al colegio.', nombre: 'Carlos', remitente: DEMO_EMAIL,
  }, token));
  await R.take('FiledAnswer', 201, 'POST /mensaje', resident(app, 'POST', '/mensaje', {
    asunto: 'Semáforo dañado', contenido: 'El semáforo de la Calle 10 no enciende.', idUser, nombre: 'Carlos', remitente: DEMO_EMAIL,
    userlocation: 'Calle 10 # 5-23, Tobaral',
  }, token));
  const petitions: { solicitudes: { clase: string; id: number }[] } = await R.take('PetitionsAnswer', 200, 'POST /getSolicitudes', resident(app, 'POST', '/getSolicitudes', { idUser }, token));
  const [petition] = petitions.solicitudes;
  await R.take('PetitionAnswer', 200, 'POST /getSolicitud', resident(app, 'POST', '/getSolicitud', { clase: petition!.clase, id: String(petition!.id) }, token));
  // The first petition may be of either kind, so a report is looked up by its class to be sure
  // that one is recorded. Without the report filed above, this could be undefined and the next
  // line would throw.
  const report = petitions.solicitudes.find((item) => item.clase === 'novedad');
  await R.take('PetitionAnswer', 200, 'POST /getSolicitud (novedad)', resident(app, 'POST', '/getSolicitud', { clase: 'novedad', id: String(report!.id) }, token));
  // An id that matches nothing is answered 403, not 404, for a resident; the console's lookups of
  // unknown ids below expect 404.
  await R.take('ErrorBody', 403, 'POST /getSolicitud (none)', resident(app, 'POST', '/getSolicitud', { clase: 'mensaje', id: '999999' }, token));
  await R.take('BannerRecords', 200, 'GET /getBanners', resident(app, 'GET', '/getBanners'));
  await R.take('FeeRecords', 200, 'POST /getDerechos', resident(app, 'POST', '/getDerechos', { placa_cedula: 'ABC123' }, token));

  // The console's side, as its pages ask.
  const admin = await addMember(app, 'admin', 'Ana Admin');
  // Sent directly and kept, because the answer is used twice: its cookie signs the later requests
  // and its body is recorded. The wrapped promise below only gives the recorder the form it
  // expects, without signing in again.
  const signIn = await app.inject({
    method: 'POST', url: '/office/api/sesion',
    headers: { origin: 'http://127.0.0.1:8000', 'x-office-console': '1', 'content-type': 'application/json' },
    payload: JSON.stringify({ email: admin.email, password: STAFF_PASSWORD }),
  });
  let cookie = cookieOf(signIn.headers['set-cookie']);
  await C.take('SessionAnswer', 200, 'POST /sesion', Promise.resolve(signIn));
  // Reads the cookie variable at each call and not when it is defined, so replacing the cookie
  // after the password change is enough for the calls that follow.
  const ask = (method: Method, address: string, body?: unknown) => office(app, method, address, { body, cookie });
  await C.take('SessionAnswer', 200, 'GET /sesion', ask('GET', '/sesion'));
  await C.take('ErrorBody', 422, 'POST /sesion (no password)', office(app, 'POST', '/sesion', { body: { email: admin.email, password: '' } }));

  const queue: { items: { id: number }[] } = await C.take('QueueAnswer', 200, 'GET /preguntas', ask('GET', '/preguntas'));
  const questionId = queue.items[0]!.id;
  await C.take('QuestionDetail', 200, 'GET /preguntas/:id', ask('GET', `/preguntas/${questionId}`));
  await C.take('ErrorBody', 404, 'GET /preguntas/:id (none)', ask('GET', '/preguntas/999999'));
  await C.take('LockAnswer', 200, 'PUT /preguntas/:id/bloqueo', ask('PUT', `/preguntas/${questionId}/bloqueo`));
  // Passes the question just locked as the one to leave out. It runs before the answer is sent,
  // while that question is still open.
  await C.take('NextFreeAnswer', 200, 'POST /preguntas/siguiente', ask('POST', '/preguntas/siguiente', { excepto: questionId }));
  await C.take('QuestionAssignAnswer', 200, 'PUT /preguntas/:id/asignado', ask('PUT', `/preguntas/${questionId}/asignado`, { asignado_id: admin.id }));
  await C.take('AnsweredAnswer', 200, 'POST /preguntas/:id/respuesta', ask('POST', `/preguntas/${questionId}/respuesta`, { contenido: 'Ya enviamos una cuadrilla.' }));
  // The same question is answered a second time to get the conflict. It has to follow the
  // successful answer, and its body has a schema of its own instead of the usual error body.
  await C.take('ConflictAnswer', 409, 'POST /preguntas/:id/respuesta (again)', ask('POST', `/preguntas/${questionId}/respuesta`, { contenido: 'Otra respuesta.' }));
  await C.take('Dashboard', 200, 'GET /tablero', ask('GET', '/tablero'));

  // Back to the app: the answer is in the inbox now.
  const inbox: { mensajes: { id: number }[] } = await R.take('InboxAnswer', 200, 'POST /getMensajes', resident(app, 'POST', '/getMensajes', { idUser }, token));
  await R.take('MessageAnswer', 200, 'POST /setViewItem', resident(app, 'POST', '/setViewItem', { id: String(inbox.mensajes[0]!.id) }, token));
  await R.take('ErrorBody', 401, 'POST /getMensajes (no token)', resident(app, 'POST', '/getMensajes', { idUser }));

  // Created, then edited, then listed, so that the list has at least one row and its shape is
  // recorded in full.
  const saved: { item: { id: number } } = await C.take('SavedReplyAnswer', 201, 'POST /respuestas-guardadas', ask('POST', '/respuestas-guardadas', { titulo: 'Horario', texto: 'Atendemos de 8am a 5pm.' }));
  await C.take('SavedReplyAnswer', 200, 'PUT /respuestas-guardadas/:id', ask('PUT', `/respuestas-guardadas/${saved.item.id}`, { titulo: 'Horario', texto: 'Atendemos de 7am a 5pm.' }));
  await C.take('SavedRepliesAnswer', 200, 'GET /respuestas-guardadas', ask('GET', '/respuestas-guardadas'));

  const reports: { items: { id: number }[] } = await C.take('ReportsAnswer', 200, 'GET /novedades', ask('GET', '/novedades'));
  const reportId = reports.items[0]!.id;
  await C.take('MessageAnswer', 200, 'POST /novedades/:id/estado', ask('POST', `/novedades/${reportId}/estado`, { estado: 'en_proceso', nota: 'Cuadrilla en camino.' }));
  await C.take('MessageAnswer', 200, 'POST /novedades/:id/notas', ask('POST', `/novedades/${reportId}/notas`, { nota: 'Llamar al colegio.' }));
  await C.take('MessageAnswer', 200, 'PUT /novedades/:id/asignado', ask('PUT', `/novedades/${reportId}/asignado`, { asignado_id: admin.id }));
  // A null assignee is sent on purpose, after the single assignment above, so the bulk change is
  // recorded with a member that clears a value.
  await C.take('BulkAnswer', 200, 'POST /novedades/lote', ask('POST', '/novedades/lote', { ids: [reportId], estado: 'en_proceso', asignado_id: null }));
  await C.take('TermChangeAnswer', 200, 'PUT /novedades/:id/tipo', ask('PUT', `/novedades/${reportId}/tipo`, { tipo: 'consulta' }));
  // Read after the status change, the note and the assignment, so that the detail holds what they
  // left. The latest date the server offers for an extension is taken from here and sent back in
  // the next request, which keeps that request valid on whatever day the test runs.
  const term: { plazo: { ampliacion_hasta: string } } = await C.take('ReportDetail', 200, 'GET /novedades/:id', ask('GET', `/novedades/${reportId}`));
  await C.take('TermChangeAnswer', 200, 'POST /novedades/:id/ampliacion', ask('POST', `/novedades/${reportId}/ampliacion`, { vence: term.plazo.ampliacion_hasta, motivo: 'Se pidió concepto a la Secretaría de Obras.' }));
  // The same report is read again because an extended term can fill members that were empty
  // before; both states are held to one schema.
  await C.take('ReportDetail', 200, 'GET /novedades/:id (extended)', ask('GET', `/novedades/${reportId}`));

  // Categories, the place, the one form, reopening and rating.
  const category: { item: { id: number } } = await C.take('ReportCategoryAnswer', 201, 'POST /categorias', ask('POST', '/categorias', {
    nombre: 'Semáforos', descripcion: 'Semáforos dañados o apagados', activa: true, default_assignee_id: admin.id, service_code: 'semaforos',
  }));
  await C.take('ReportCategoriesAnswer', 200, 'GET /categorias', ask('GET', '/categorias'));
  await C.take('DiscardReasonsAnswer', 200, 'GET /motivos-descarte', ask('GET', '/motivos-descarte'));
  await R.take('CategoriasAnswer', 200, 'GET /getCategorias', resident(app, 'GET', '/getCategorias', undefined, token));
  await R.take('FiledAnswer', 201, 'POST /novedad (category and place)', resident(app, 'POST', '/novedad', {
    asunto: 'Semáforo apagado', contenido: 'No enciende desde ayer.', nombre: null, remitente: null,
    categoria: String(category.item.id), direccion: 'Calle 10 # 5-23, Tobaral', latitud: 2.4448, longitud: -76.6147,
  }, token));
  // A report without a category was answered 201 near the start, before this conversation had
  // created one. Moving the creation of the category above that first report could change its
  // answer.
  await R.take('ErrorBody', 422, 'POST /novedad (no category)', resident(app, 'POST', '/novedad', { asunto: 'Otro', contenido: 'Sin categoría.', nombre: null, remitente: null }, token));
  // Filtering by the new category makes sure that the first item is the report filed with a place,
  // and not one of the earlier ones.
  const placed: { items: { id: number }[] } = await C.take('ReportsAnswer', 200, 'GET /novedades (category)', ask('GET', `/novedades?categoria=${category.item.id}`));
  const placedId = placed.items[0]!.id;
  await C.take('MessageAnswer', 200, 'PUT /novedades/:id', ask('PUT', `/novedades/${placedId}`, { estado: 'resuelto', asignado_id: admin.id, nota: 'Se cambió el bombillo.', publica: true }));
  await C.take('ReportDetail', 200, 'GET /novedades/:id (placed)', ask('GET', `/novedades/${placedId}`));
  // The report must be resolved before it can be rated and reopened, and the rating comes while it
  // is still resolved. Reopening it a second time is then refused with 409, since it is already
  // open.
  await R.take('MessageAnswer', 200, 'POST /calificarNovedad', resident(app, 'POST', '/calificarNovedad', { id: String(placedId), puntaje: 4, comentario: 'Rápido.' }, token));
  await R.take('MessageAnswer', 200, 'POST /reabrirNovedad', resident(app, 'POST', '/reabrirNovedad', { id: String(placedId) }, token));
  await R.take('ErrorBody', 409, 'POST /reabrirNovedad (open)', resident(app, 'POST', '/reabrirNovedad', { id: String(placedId) }, token));
  // The year is fixed in the address, so the answer does not follow the year in which the test
  // runs.
  await C.take('CalendarAnswer', 200, 'GET /calendario', ask('GET', '/calendario?ano=2027'));
  await C.take('StaffListAnswer', 200, 'GET /personal', ask('GET', '/personal'));

  await C.take('BannerAnswer', 200, 'PUT /banners/:slot', ask('PUT', '/banners/1', { title: 'Pico y placa', content: 'Lunes: placas 1 y 2. Martes: 3 y 4.', flag: 2 }));
  await C.take('BannersAnswer', 200, 'GET /banners', ask('GET', '/banners'));

  // Uploads text as the one CSV file of a form, with the cookie held at that moment.
  const fees = (address: string, bytes: string) => upload(app, 'POST', address, { cookie, files: [{ filename: 'derechos.csv', type: 'text/csv', bytes: Buffer.from(bytes) }] });
  await C.take('FeeStatement', 200, 'GET /derechos', ask('GET', '/derechos?placa_cedula=ABC123'));
  // The same bad file goes to both addresses: the trial run answers 200 and reports on it, while
  // the import refuses it with 422. The good file follows, so that the list of imports has a row.
  await C.take('FeeCheckAnswer', 200, 'POST /derechos/prueba', fees('/derechos/prueba', BAD_FEES));
  await C.take('FeeImportRefusal', 422, 'POST /derechos/importaciones (a bad line)', fees('/derechos/importaciones', BAD_FEES));
  await C.take('FeeImportAnswer', 201, 'POST /derechos/importaciones', fees('/derechos/importaciones', GOOD_FEES));
  await C.take('FeeImportsAnswer', 200, 'GET /derechos/importaciones', ask('GET', '/derechos/importaciones'));

  // A second resident is made for the deactivation below. Using the demo account there could end
  // the token that the app's remaining requests carry.
  const other = await activeResident(app);
  await C.take('ResidentsAnswer', 200, 'GET /residentes', ask('GET', '/residentes'));
  const waiting: { items: { id: number }[] } = await C.take('ResidentsAnswer', 200, 'GET /residentes?estado=pendiente', ask('GET', '/residentes?estado=pendiente'));
  // Needs a resident who is still pending, so the list just above must not be empty; a step that
  // activated every sign-up earlier would break this line.
  await C.take('MessageAnswer', 200, 'POST /residentes/:id/confirmacion', ask('POST', `/residentes/${waiting.items[0]!.id}/confirmacion`));
  // A data request on the resident's page, so that the page's list has a row to record.
  expect((await ask('POST', `/residentes/${idUser}/solicitudes`, { tipo: 'consulta', canal: 'Ventanilla', detalle: 'Qué datos tienen.', recibida: '2026-12-01' })).statusCode).toBe(201);
  await C.take('ResidentDetail', 200, 'GET /residentes/:id', ask('GET', `/residentes/${idUser}`));
  await C.take('ResidentChangeAnswer', 200, 'POST /residentes/:id/desactivar', ask('POST', `/residentes/${other.id}/desactivar`));
  await C.take('ResidentChangeAnswer', 200, 'POST /residentes/:id/reactivar', ask('POST', `/residentes/${other.id}/reactivar`));

  const member: { item: { id: number } } = await C.take('TemporaryPasswordAnswer', 201, 'POST /personal/cuentas', ask('POST', '/personal/cuentas', { name: 'Pedro Agente', email: 'pedro.agente@tobaral.gov.co', role: 'agent' }));
  const memberId = member.item.id;
  // Role, deactivation, reactivation and new password all act on the account created just above,
  // never on the administrator whose session makes the requests.
  await C.take('StaffAccountAnswer', 200, 'PUT /personal/cuentas/:id/rol', ask('PUT', `/personal/cuentas/${memberId}/rol`, { role: 'admin' }));
  await C.take('StaffAccountAnswer', 200, 'POST /personal/cuentas/:id/desactivar', ask('POST', `/personal/cuentas/${memberId}/desactivar`));
  await C.take('StaffAccountAnswer', 200, 'POST /personal/cuentas/:id/reactivar', ask('POST', `/personal/cuentas/${memberId}/reactivar`));
  await C.take('TemporaryPasswordAnswer', 200, 'POST /personal/cuentas/:id/clave', ask('POST', `/personal/cuentas/${memberId}/clave`));
  await C.take('StaffAccountsAnswer', 200, 'GET /personal/cuentas', ask('GET', '/personal/cuentas'));
  await C.take('ErrorBody', 404, 'PUT /personal/cuentas/:id/rol (none)', ask('PUT', '/personal/cuentas/999999/rol', { role: 'agent' }));

  const issued: { item: { id: number } } = await C.take('IssuedOpen311KeyAnswer', 201, 'POST /open311/claves', ask('POST', '/open311/claves', { nombre: 'Mapa ciudadano' }));
  // Listed between issue and revocation, so the row recorded is that of a key still in use. The
  // second revocation below must then fail with 409.
  await C.take('Open311KeysAnswer', 200, 'GET /open311/claves', ask('GET', '/open311/claves'));
  await C.take('Open311KeyAnswer', 200, 'POST /open311/claves/:id/revocar', ask('POST', `/open311/claves/${issued.item.id}/revocar`));
  await C.take('ErrorBody', 409, 'POST /open311/claves/:id/revocar (again)', ask('POST', `/open311/claves/${issued.item.id}/revocar`));

  const changed = ask('PUT', '/sesion/clave', { actual: STAFF_PASSWORD, nueva: 'otra-clave-de-oficina', confirmacion: 'otra-clave-de-oficina' });
  // The request is sent once and its answer is used twice, here for the cookie and below for the
  // recording. The cookie is replaced before the next request, as the audit pages are asked for
  // with the new one.
  cookie = cookieOf((await changed).headers['set-cookie']);
  await C.take('OwnPasswordAnswer', 200, 'PUT /sesion/clave', changed);
  // Asks for a small page, which keeps the recording short. The entries come from what was done
  // before, so adding or moving console steps can change the shapes found here.
  await C.take('AuditAnswer', 200, 'GET /auditoria', ask('GET', '/auditoria?tamano=5'));
  await C.take('AuditActionsAnswer', 200, 'GET /auditoria/acciones', ask('GET', '/auditoria/acciones'));

  // Notifications: the devices and what the resident chose. The device is a local address, and
  // nothing is due for it: no message leaves the test.
  await R.take('VapidKeyAnswer', 200, 'GET /getVapidKey', resident(app, 'GET', '/getVapidKey', undefined, token));
  // Read before anything is saved, so the answer shows the preferences of a resident who has
  // chosen nothing; the next exchange records them after a choice.
  await R.take('NotificationPrefs', 200, 'GET /getNotificationPrefs', resident(app, 'GET', '/getNotificationPrefs', undefined, token));
  await R.take('NotificationPrefs', 200, 'POST /setNotificationPrefs', resident(app, 'POST', '/setNotificationPrefs', {
    respuestas: true, novedades: false, plazos: true, silencioDesde: '22:00', silencioHasta: '06:30', correoSinDispositivo: false,
  }, token));
  const device = { endpoint: 'http://127.0.0.1:9/push/grabada', keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } };
  await R.take('MessageAnswer', 200, 'POST /addPushSubscription', resident(app, 'POST', '/addPushSubscription', { plataforma: 'web', web: device }, token));
  // Only the endpoint differs from the device accepted above, so the 422 comes from the address
  // and not from the keys.
  await R.take('ErrorBody', 422, 'POST /addPushSubscription (unknown push service)', resident(app, 'POST', '/addPushSubscription', { plataforma: 'web', web: { ...device, endpoint: 'https://push.example.org/x' } }, token));
  // The subscription is removed by its endpoint, which has to be the same string that was added.
  await R.take('MessageAnswer', 200, 'POST /removePushSubscription', resident(app, 'POST', '/removePushSubscription', { endpoint: device.endpoint }, token));
  await C.take('FailedSendsAnswer', 200, 'GET /envios-fallidos', ask('GET', '/envios-fallidos'));

  // Last, as it ends the token the app's other requests carried.
  const form = { email: DEMO_EMAIL, password: DEMO_PASSWORD, password_new: 'una-clave-nueva', password_confirmation: 'una-clave-nueva' };
  // Checks the form without changing the password: the next request sends the same form, with the
  // same current password, and must still succeed.
  await R.take('MessageAnswer', 200, 'POST /validateResetPass', resident(app, 'POST', '/validateResetPass', form, token));
  await R.take('PasswordChanged', 200, 'POST /resetPassword', resident(app, 'POST', '/resetPassword', form, token));
}

describe(`the answers the app and the console read, recorded (${usingPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('are what the committed recording holds, each one passing its schema', async () => {
    await converse();
    for (const recorder of [residents, console_]) {
      const recording = recorder.recording();
      for (const [name, exchanges] of Object.entries(recording)) {
        // A schema that no exchange answers fails here, so adding one to a table also means adding
        // a request to the conversation.
        expect(exchanges.length, `no exchange answers ${name}`).toBeGreaterThan(0);
        const schema = (recorder.schemas as Record<string, TSchema>)[name]!;
        // What is checked is the copy with fixed values, so each of those must itself satisfy its
        // schema; a stricter format for a token or an instant may call for a new fixed value.
        for (const { request, answer } of exchanges) expect(Value.Check(schema, answer), `${request} does not pass the ${name} schema`).toBe(true);
      }

      const file = path.join(FIXTURES, recorder.file);
      // Only a run on SQLite writes the files. With recording on under PostgreSQL the test goes on
      // to compare, which holds both databases to the same shapes.
      if (RECORDING && !usingPostgres) {
        writeFileSync(file, `${JSON.stringify(recording, null, 2)}\n`);
        // Skips the comparison, which would only read back what was just written. The schema
        // checks above have already passed by then, so a recording with an answer that breaks its
        // schema is not saved.
        continue;
      }
      expect(existsSync(file), `${file} is missing: npm run record:wire -w server writes it`).toBe(true);
      const committed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Exchange[]>;
      // Turns each exchange into one line of text, so that a difference points at a single
      // request. A body {"message": "Listo"} to a sign-up would read: MessageAnswer ← POST /signup
      // 201 {message: string}. Another text in it changes nothing, but another status, label or
      // position does.
      const outline = (of: Record<string, Exchange[]>) =>
        Object.entries(of).flatMap(([name, exchanges]) => exchanges.map(({ request, status, answer }) => `${name} ← ${request} ${status} ${shape(answer)}`));
      expect(outline(recording), `the answers changed since ${recorder.file} was recorded: run npm run record:wire -w server and commit it`).toEqual(
        outline(committed),
      );
    }
  });
});
