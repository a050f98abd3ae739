/*
 * Follows a resident's report through its life: filing, assignment, state changes, notes,
 * discarding, reopening, rating and merging. Helpers act as the resident through the public API
 * and as staff through the office routes, and the cases then compare what each side sees: the
 * inbox and history on one, the report page, lists, dashboard and audit log on the other. Each
 * case builds its own app with scene, so exact totals can be asserted. Within a case the order of
 * steps matters, because each one starts from the state the previous one left.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { REPORT_TEXTS } from '../src/reports/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { activeResident, api, post, type TestResident } from './helper.ts';
import { appForTest, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';

/**
 * Starts without demo data and creates two residents and two staff members, so every message and
 * report a case finds is its own. The names matter: later checks look for "Ana Torres" as the
 * assignee.
 */
async function scene() {
  const built = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(built.app, 'Marta Lucía Gómez');
  const other = await activeResident(built.app, 'Pablo Ortiz');
  const agent = await staffMember(built.app, 'agent', 'Ana Torres');
  const admin = await staffMember(built.app, 'admin', 'Beto Ruiz');
  return { ...built, resident, other, agent, admin };
}

/**
 * A report with neither category nor place, the least a resident can send.
 */
const BASE = { asunto: 'Semáforo apagado', contenido: 'En la Calle 10 con Carrera 5.', nombre: null, remitente: null };

const send = (app: FastifyInstance, resident: TestResident, extra: Record<string, unknown> = {}) => post(app, '/novedad', { ...BASE, ...extra }, resident.token);

/**
 * For cases where filing is only preparation: it insists on 201 and shows the response body if
 * that fails. The id is looked up by radicado, since the other routes address a report by its id.
 */
async function file(app: FastifyInstance, resident: TestResident, extra: Record<string, unknown> = {}): Promise<{ id: number; radicado: string }> {
  const sent = await send(app, resident, extra);
  expect(sent.statusCode, sent.body).toBe(201);
  const { radicado } = sent.json();
  const row = await app.db.selectFrom('novedades').select('id').where('radicado', '=', radicado).executeTakeFirstOrThrow();
  return { id: row.id, radicado };
}

/**
 * Goes through the admin route rather than the database, so each category also leaves an audit
 * row. Service codes must be unique, so a case with two categories has to pass a different one for
 * the second.
 */
async function category(app: FastifyInstance, admin: TestStaff, fields: Record<string, unknown> = {}): Promise<number> {
  const made = await office(app, 'POST', '/categorias', {
    cookie: admin.cookie,
    body: { nombre: 'Semáforos', descripcion: 'Semáforos dañados o apagados', activa: true, default_assignee_id: null, service_code: 'semaforos', ...fields },
  });
  expect(made.statusCode, made.body).toBe(201);
  return made.json().item.id;
}

/**
 * Messages come newest first, so mensajes[0] is the latest.
 */
const inbox = async (app: FastifyInstance, resident: TestResident) => (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
/**
 * The history runs the other way, oldest first, so cases read its latest entry with at(-1).
 */
const history = async (app: FastifyInstance, resident: TestResident, id: number) => (await post(app, '/getSolicitud', { clase: 'novedad', id: String(id) }, resident.token)).json().solicitud;
/**
 * A save sends null as the assignee unless the body names one, so a case that wants to keep an
 * assignee has to repeat the id.
 */
const save = (app: FastifyInstance, member: TestStaff, id: number, body: Record<string, unknown>) =>
  office(app, 'PUT', `/novedades/${id}`, { cookie: member.cookie, body: { asignado_id: null, ...body } });

describe('filing a report with a category and a place', () => {
  it('takes the body of before as it is, and asks for a category only once the office has active ones', async () => {
    const { app, resident, admin, agent } = await scene();
    // Must run before any category exists: the same body is refused with categoriaRequired a few
    // lines below.
    expect((await send(app, resident)).statusCode).toBe(201);
    const semaforos = await category(app, admin, { default_assignee_id: agent.id });
    const inactive = await category(app, admin, { nombre: 'Vieja', service_code: 'vieja', activa: false });

    const listed = await app.inject({ method: 'GET', url: api('/getCategorias'), headers: { authorization: `Bearer ${resident.token}` } });
    // The resident's list leaves out the inactive category, and it carries neither the service
    // code nor the default assignee.
    expect(listed.json()).toEqual({ categorias: [{ id: semaforos, nombre: 'Semáforos', descripcion: 'Semáforos dañados o apagados' }] });

    // An inactive category gets the same answer as one that does not exist. A latitude on its own
    // is reported under latitud.
    for (const [extra, field, text] of [
      [{}, 'categoria', REPORT_TEXTS.categoriaRequired],
      [{ categoria: inactive }, 'categoria', REPORT_TEXTS.categoriaUnknown],
      [{ categoria: 999_999 }, 'categoria', REPORT_TEXTS.categoriaUnknown],
      [{ categoria: semaforos, latitud: 2.45 }, 'latitud', REPORT_TEXTS.coordinatesPaired],
    ] as const) {
      const refused = await send(app, resident, extra);
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({ message: text, errors: { [field]: [text] } });
    }
    // Latitude ends at 90 and longitude at -180, so 91 and -181 are just outside. The category is
    // valid in each request and cannot be the cause of the refusal.
    for (const bad of [{ latitud: 91, longitud: 0 }, { latitud: 0, longitud: -181 }, { latitud: 'norte', longitud: 0 }]) {
      expect((await send(app, resident, { categoria: semaforos, ...bad })).statusCode).toBe(422);
    }

    // The category id is sent as a string and the address with spaces around it; the stored row
    // has a number and the trimmed text.
    const { id } = await file(app, resident, { categoria: String(semaforos), direccion: ' Calle 10 # 5-20 ', latitud: 2.4448, longitud: -76.6147 });
    const row = await app.db.selectFrom('novedades').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Nobody assigned the report by hand: the assignee comes from the category's default.
    expect(row).toMatchObject({ categoria_id: semaforos, direccion: 'Calle 10 # 5-20', latitud: 2.4448, longitud: -76.6147, assignee_id: agent.id });

    const page = (await office(app, 'GET', `/novedades/${id}`, { cookie: agent.cookie })).json();
    expect(page.novedad).toMatchObject({ categoria_nombre: 'Semáforos', direccion: 'Calle 10 # 5-20', assignee_name: 'Ana Torres' });
    expect(page.novedad.mapa_url).toBe('https://www.openstreetmap.org/?mlat=2.4448&mlon=-76.6147#map=18/2.4448/-76.6147');
    // staff_name is null because the category, not a person, made this assignment.
    expect(page.historial).toMatchObject([{ kind: 'asignacion', assignee_name: 'Ana Torres', staff_name: null }]);

    // The list filters by category and by a part of the address, in any case.
    const list = async (query: string) => (await office(app, 'GET', `/novedades${query}`, { cookie: agent.cookie })).json().items.map((item: { id: number }) => item.id);
    expect(await list(`?categoria=${semaforos}`)).toEqual([id]);
    expect(await list('?direccion=CALLE%2010')).toEqual([id]);
    // The word "Carrera" appears in the report's text but not in its address, so an empty list
    // proves that the filter reads the address alone.
    expect(await list('?direccion=carrera')).toEqual([]);
  });
});

describe('the states the resident follows', () => {
  it('posts exactly one inbox message per state change or public note, and none for an internal note', async () => {
    const { app, resident, other, agent } = await scene();
    const { id, radicado } = await file(app, resident);
    // The starting total; the counts below are measured against it.
    const before = await inbox(app, resident);

    // State and a public note in one save: one message with both.
    expect((await save(app, agent, id, { estado: 'en_proceso', nota: 'Cuadrilla enviada', publica: true })).statusCode).toBe(200);
    let now = await inbox(app, resident);
    expect(now.totalMsg).toBe(before.totalMsg + 1);
    expect(now.mensajes[0].asunto).toBe(`Su novedad ${radicado}: En proceso`);
    expect(now.mensajes[0].contenido).toContain('Cuadrilla enviada');

    // An internal note: no message, and never in the resident's history.
    expect((await save(app, agent, id, { estado: 'en_proceso', nota: 'El vecino es insistente', publica: false })).statusCode).toBe(200);
    // The state sent was the one the report already had, so it does not count as a change and
    // produces no message either.
    expect((await inbox(app, resident)).totalMsg).toBe(now.totalMsg);

    // A public note alone, then the assignment alone (no news for the resident).
    await save(app, agent, id, { estado: 'en_proceso', nota: 'Mañana llega el repuesto', publica: true });
    await save(app, agent, id, { estado: 'en_proceso', asignado_id: agent.id });
    now = await inbox(app, resident);
    // Two messages in all: one for the state with its note, one for the later public note.
    expect(now.totalMsg).toBe(before.totalMsg + 2);
    expect(now.mensajes[0].asunto).toBe(`Su novedad ${radicado}: nota de la oficina`);
    expect((await inbox(app, other)).totalMsg).toBe(0);

    const solicitud = await history(app, resident, id);
    expect(solicitud.estado).toBe('En proceso');
    // The resident's history opens with the filing itself and skips the internal note and the
    // assignment.
    expect(solicitud.historial.map((entry: { estado: string; detalle: string | null }) => [entry.estado, entry.detalle])).toEqual([
      ['Radicada', null],
      ['En proceso', 'Cuadrilla enviada'],
      ['Nota de la oficina', 'Mañana llega el repuesto'],
    ]);
    // Searches the whole answer, so the internal note cannot slip out through some other field.
    expect(JSON.stringify(solicitud)).not.toContain('insistente');

    // The console tells public from internal.
    const page = (await office(app, 'GET', `/novedades/${id}`, { cookie: agent.cookie })).json();
    // The state and the note saved together form one public event. The internal note and the
    // assignment are listed for staff but marked as not public.
    expect(page.historial.map((event: { kind: string; publica: boolean }) => [event.kind, event.publica])).toEqual([
      ['estado', true],
      ['nota', false],
      ['nota', true],
      ['asignacion', false],
    ]);
    // Same state, same assignee and no note: nothing would change, so the save is refused instead
    // of adding an empty event.
    expect((await save(app, agent, id, { estado: 'en_proceso', asignado_id: agent.id })).json()).toEqual({ error: OFFICE_TEXTS.nothingToSave });
  });

  it('discards only with a reason of the list, the authority named when it is not the office’s, and shows it to the resident', async () => {
    const { app, resident, agent } = await scene();
    const { id } = await file(app, resident);
    const reasons = (await office(app, 'GET', '/motivos-descarte', { cookie: agent.cookie })).json().items;
    // The four reasons are present although demo data is off, and only the second one requires an
    // authority.
    expect(reasons.map((reason: { nombre: string; needs_authority: boolean }) => [reason.nombre, reason.needs_authority])).toEqual([
      ['Duplicado', false],
      ['No es competencia de la oficina', true],
      ['Información insuficiente', false],
      ['Otro', false],
    ]);
    // Relies on the order asserted just above.
    const notOurs = reasons[1].id;
    // A missing reason and an unknown one get the same text, and an authority made of spaces
    // counts as missing.
    for (const [body, field, text] of [
      [{}, 'motivo_id', OFFICE_TEXTS.discardReasonRequired],
      [{ motivo_id: 999_999 }, 'motivo_id', OFFICE_TEXTS.discardReasonRequired],
      [{ motivo_id: notOurs, autoridad: '  ' }, 'autoridad', OFFICE_TEXTS.discardAuthorityRequired],
    ] as const) {
      const refused = await save(app, agent, id, { estado: 'descartado', ...body });
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toEqual({ [field]: [text] });
    }
    // The old state route cannot discard without one either.
    expect((await office(app, 'POST', `/novedades/${id}/estado`, { cookie: agent.cookie, body: { estado: 'descartado' } })).statusCode).toBe(422);
    // Neither the filing nor the refused discards sent the resident anything.
    expect((await inbox(app, resident)).totalMsg).toBe(0);

    expect((await save(app, agent, id, { estado: 'descartado', motivo_id: notOurs, autoridad: 'Secretaría de Obras' })).statusCode).toBe(200);
    const message = (await inbox(app, resident)).mensajes[0];
    // The message joins the reason and the authority with a colon, and the history repeats the
    // same line.
    expect(message.contenido).toContain('Motivo: No es competencia de la oficina: Secretaría de Obras');
    const solicitud = await history(app, resident, id);
    expect(solicitud.estado).toBe('Descartado');
    expect(solicitud.historial.at(-1)).toMatchObject({ estado: 'Descartado', detalle: 'Motivo: No es competencia de la oficina: Secretaría de Obras' });
    // Exactly one audit row, so refused attempts leave none. It records the reason by id and
    // leaves out the authority's name.
    expect((await auditRows(app)).filter((row) => row.action === 'report-state').map((row) => JSON.parse(row.detail!))).toEqual([{ estado: 'descartado', motivo_id: notOurs }]);
  });
});

describe('reopening and rating a resolved report', () => {
  it('lets only its resident reopen and rate it, within 30 days of "Resuelto", and the dashboard counts it', async () => {
    const { app, resident, other, agent, admin } = await scene();
    const semaforos = await category(app, admin, { default_assignee_id: agent.id });
    const { id } = await file(app, resident, { categoria: semaforos });
    const reopen = (who: TestResident) => post(app, '/reabrirNovedad', { id: String(id) }, who.token);
    const rate = (who: TestResident, puntaje: number, comentario?: string) => post(app, '/calificarNovedad', { id, puntaje, comentario }, who.token);

    // The report is still open, so there is nothing to reopen. The answer carries the same text
    // under both error and message.
    expect((await reopen(resident)).json()).toEqual({ error: REPORT_TEXTS.notResolved, message: REPORT_TEXTS.notResolved });
    // Repeats the assignee so that the rating and the reopening can be credited to Ana Torres on
    // the dashboard.
    await save(app, agent, id, { estado: 'resuelto', asignado_id: agent.id });
    expect((await reopen(other)).statusCode).toBe(403);
    expect((await rate(other, 5)).json()).toEqual({ error: TEXTS.otherResident });
    // An id that does not exist gets the same 403 as another resident's report, so the answer does
    // not reveal which ids are in use.
    expect((await post(app, '/reabrirNovedad', { id: '424242' }, resident.token)).statusCode).toBe(403);
    // A score is a whole number from 1 to 5: 0 and 6 lie just outside, and 2.5 is not whole.
    for (const puntaje of [0, 6, 2.5]) expect((await rate(resident, puntaje)).statusCode).toBe(422);

    // Rated before reopening, because a report that is back in progress is no longer resolved.
    expect((await rate(resident, 2, 'Tardaron mucho')).json()).toEqual({ message: REPORT_TEXTS.rated });
    const reopened = await reopen(resident);
    expect(reopened.json()).toEqual({ message: REPORT_TEXTS.reopened });
    const row = await app.db.selectFrom('novedades').select(['estado', 'reopen_count', 'closed_at', 'rating']).where('id', '=', id).executeTakeFirstOrThrow();
    // Reopening returns the report to en_proceso, clears closed_at and counts one reopening, but
    // keeps the rating already given.
    expect(row).toEqual({ estado: 'en_proceso', reopen_count: 1, closed_at: null, rating: 2 });
    expect((await history(app, resident, id)).historial.at(-1)).toMatchObject({ estado: 'Reabierta' });
    const page = (await office(app, 'GET', `/novedades/${id}`, { cookie: agent.cookie })).json();
    // The assignee stays on the report, and staff_name is null because the resident caused this
    // event.
    expect(page.historial.at(-1)).toMatchObject({ kind: 'reapertura', assignee_name: 'Ana Torres', staff_name: null });

    const board = (await office(app, 'GET', '/tablero', { cookie: agent.cookie })).json();
    expect(board.reabiertas_30d).toBe(1);
    expect(board.reabiertas).toMatchObject([{ id, assignee_name: 'Ana Torres', reopen_count: 1 }]);
    // A single rating of 2 gives an average of 2 over one rating, grouped here by category and
    // below by assignee.
    expect(board.calificacion_por_categoria).toEqual([{ nombre: 'Semáforos', promedio: 2, calificaciones: 1 }]);
    expect(board.calificacion_por_persona).toEqual([{ nombre: 'Ana Torres', promedio: 2, calificaciones: 1 }]);

    // Resolved again 31 days ago: too late for either.
    await save(app, agent, id, { estado: 'resuelto', asignado_id: agent.id });
    // Moves resolved_at back one day past the 30-day limit instead of waiting. The row is changed
    // directly, and only that column, so the window must be counted from it.
    await app.db.updateTable('novedades').set({ resolved_at: new Date(Date.now() - 31 * 24 * 3600_000).toISOString() }).where('id', '=', id).execute();
    expect((await reopen(resident)).json()).toEqual({ error: REPORT_TEXTS.reopenExpired, message: REPORT_TEXTS.reopenExpired });
    expect((await rate(resident, 5)).json().error).toBe(REPORT_TEXTS.rateExpired);
    // The late attempt did not raise the count.
    expect((await app.db.selectFrom('novedades').select('reopen_count').where('id', '=', id).executeTakeFirstOrThrow()).reopen_count).toBe(1);
  });
});

describe('duplicates', () => {
  it('flags an open report of the same category within 150 m and 7 days, and a merge keeps both residents informed', async () => {
    const { app, resident, other, agent, admin } = await scene();
    // The two categories need different names and codes, since the test of a differing category
    // depends on them.
    const semaforos = await category(app, admin);
    const huecos = await category(app, admin, { nombre: 'Huecos', service_code: 'huecos' });
    const place = { latitud: 2.4448, longitud: -76.6147 };
    const first = await file(app, resident, { categoria: semaforos, ...place });
    // About 100 m north: the same; 300 m north or another category: not.
    const second = await file(app, other, { categoria: semaforos, latitud: 2.4457, longitud: -76.6147 });
    // A degree of latitude is about 111 km, so 0.0027 degrees from the first report is about 300
    // m. It is also some 200 m from the second, so it lies beyond 150 m of both.
    const far = await file(app, other, { categoria: semaforos, latitud: 2.4475, longitud: -76.6147 });
    // Same spot as the first report, so the category alone keeps it from being flagged.
    const otherKind = await file(app, other, { categoria: huecos, ...place });

    const items = (await office(app, 'GET', '/novedades', { cookie: agent.cookie })).json().items;
    const flagged = Object.fromEntries(items.map((item: { id: number; posible_duplicado: boolean }) => [item.id, item.posible_duplicado]));
    // The flag works both ways: the earlier report is marked as well as the later one.
    expect(flagged).toEqual({ [first.id]: true, [second.id]: true, [far.id]: false, [otherKind.id]: false });
    const page = (await office(app, 'GET', `/novedades/${second.id}`, { cookie: agent.cookie })).json();
    expect(page.duplicados).toMatchObject([{ id: first.id, radicado: first.radicado, asunto: BASE.asunto, contenido: BASE.contenido }]);
    // A difference of 0.0009 degrees is about 100 m; the margin of 10 m allows for how the
    // distance is computed.
    expect(page.duplicados[0].distancia_m).toBeGreaterThan(90);
    expect(page.duplicados[0].distancia_m).toBeLessThan(110);

    const merge = (from: number, into: number) => office(app, 'POST', `/novedades/${from}/unir`, { cookie: agent.cookie, body: { con_id: into } });
    // A report cannot be merged into itself.
    expect((await merge(second.id, second.id)).statusCode).toBe(409);
    expect((await merge(second.id, first.id)).statusCode).toBe(200);
    // The first merge closed this report, so repeating the same request is refused.
    expect((await merge(second.id, first.id)).json()).toEqual({ error: OFFICE_TEXTS.mergeClosed });
    const told = async (who: TestResident) => (await inbox(app, who)).mensajes.map((message: { asunto: string }) => message.asunto);
    // Whole lists are compared, which also proves that the refused merges sent no message.
    expect(await told(other)).toEqual([`Su novedad ${second.radicado}: unida a ${first.radicado}`]);
    expect(await told(resident)).toEqual([`Su novedad ${first.radicado}: otro reporte del mismo problema`]);
    expect((await history(app, other, second.id)).estado).toBe(`Unida a ${first.radicado}`);

    // The merged report's resident follows the one that stays: one message each.
    await save(app, agent, first.id, { estado: 'en_proceso' });
    expect((await told(resident))[0]).toBe(`Su novedad ${first.radicado}: En proceso`);
    // Pablo is told about the first report's progress under its own radicado, although he filed
    // the second one.
    expect(await told(other)).toEqual([`Su novedad ${first.radicado}: En proceso`, `Su novedad ${second.radicado}: unida a ${first.radicado}`]);
    // The merged report's history goes on with the states of the one that stays, each marked with
    // that report's radicado.
    expect((await history(app, other, second.id)).historial.map((entry: { estado: string }) => entry.estado)).toEqual([
      'Radicada',
      'Unida a otra novedad',
      `En proceso (${first.radicado})`,
    ]);
    // One row for three merge requests: only the successful one is audited, under the report that
    // was merged away.
    expect((await auditRows(app)).filter((row) => row.action === 'report-merge')).toMatchObject([{ object_id: second.id, staff_id: agent.id }]);
  });
});

describe('the categories and discard reasons', () => {
  it('are read by every member and changed by an admin only, with unique service codes, each change audited', async () => {
    const { app, agent, admin } = await scene();
    const body = { nombre: 'Señales', descripcion: '', activa: true, default_assignee_id: null, service_code: 'senales' };
    expect((await office(app, 'POST', '/categorias', { cookie: agent.cookie, body })).statusCode).toBe(403);
    const id = await category(app, admin, body);
    // The name differs and only the service code repeats, so uniqueness is judged by the code.
    expect((await office(app, 'POST', '/categorias', { cookie: admin.cookie, body: { ...body, nombre: 'Otra' } })).json().errors).toEqual({
      service_code: [OFFICE_TEXTS.categoryCodeTaken],
    });
    expect((await office(app, 'POST', '/categorias', { cookie: admin.cookie, body: { ...body, service_code: 'con espacio' } })).statusCode).toBe(422);
    // A default assignee has to be an existing staff member, or new reports would be assigned to
    // nobody real.
    expect((await office(app, 'PUT', `/categorias/${id}`, { cookie: admin.cookie, body: { ...body, default_assignee_id: 999_999 } })).json().errors).toEqual({
      default_assignee_id: [OFFICE_TEXTS.staffUnknown],
    });
    // Sends the category's own service code again. The uniqueness check must not count the row
    // being edited, or no category could be saved without changing its code.
    const edited = await office(app, 'PUT', `/categorias/${id}`, { cookie: admin.cookie, body: { ...body, activa: false, default_assignee_id: agent.id } });
    expect(edited.json().item).toMatchObject({ id, activa: false, default_assignee_name: 'Ana Torres' });
    // The category is inactive by now but staff still see it, unlike residents. The length of 1
    // also shows that the refused requests created nothing.
    expect((await office(app, 'GET', '/categorias', { cookie: agent.cookie })).json().items).toHaveLength(1);

    const reason = await office(app, 'POST', '/motivos-descarte', { cookie: admin.cookie, body: { nombre: 'Reportado por error', needs_authority: false, activa: true } });
    expect(reason.statusCode).toBe(201);
    expect((await office(app, 'POST', '/motivos-descarte', { cookie: agent.cookie, body: { nombre: 'X', needs_authority: false, activa: true } })).statusCode).toBe(403);
    // Three rows in the order of the changes; refused requests, whether by role or by content,
    // leave no trace here.
    expect((await auditRows(app)).map((row) => row.action).filter((action) => action.startsWith('category') || action.startsWith('discard'))).toEqual([
      'category-create',
      'category-update',
      'discard-reason-create',
    ]);
  });
});

describe('the office writing to a resident first', () => {
  it('lands in the inbox as pending, audited, and is refused for a deleted account', async () => {
    const { app, resident, agent } = await scene();
    const write = (id: number, body: Record<string, string>) => office(app, 'POST', `/residentes/${id}/mensaje`, { cookie: agent.cookie, body });
    // A subject made of spaces counts as empty.
    expect((await write(resident.id, { asunto: '  ', texto: 'Hola' })).statusCode).toBe(422);
    // An id that belongs to no resident gives 404, unlike the deleted account at the end, which
    // has its own explanation.
    expect((await write(999_999, { asunto: 'Hola', texto: 'Hola' })).statusCode).toBe(404);
    const sent = await write(resident.id, { asunto: 'Su licencia', texto: 'Acérquese a la oficina con su cédula.' });
    expect(sent.statusCode).toBe(201);
    const box = await inbox(app, resident);
    // The two refused attempts delivered nothing, so this is the only message in the box.
    expect(box.totalMsg).toBe(1);
    expect(box.mensajes).toMatchObject([{ asunto: 'Su licencia', contenido: 'Acérquese a la oficina con su cédula.' }]);
    // Not a question for the office to answer.
    expect((await office(app, 'GET', '/preguntas', { cookie: agent.cookie })).json().total).toBe(0);
    // Again a single row, naming both the resident who was written to and the staff member who
    // wrote.
    expect((await auditRows(app)).filter((row) => row.action === 'resident-message')).toMatchObject([{ object_type: 'resident', object_id: resident.id, staff_id: agent.id }]);

    // Marks the account as deleted while keeping its row, so the route still finds the resident
    // and must refuse because of the status.
    await app.db.updateTable('residents').set({ status: 'D' }).where('id', '=', resident.id).execute();
    expect((await write(resident.id, { asunto: 'Otra', texto: 'Otra' })).json()).toEqual({ error: OFFICE_TEXTS.residentDeletedNoMessage });
  });
});
