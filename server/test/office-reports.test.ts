/*
 * Exercises the incident reports as the staff handle them: listing, changing the state, adding
 * notes, assigning a member, and the refusals. Each test starts from its own `scene()`, and
 * `report` sends a report as the resident's app does and returns its id. Requests then go through
 * `office` with a member's cookie. The outcome is checked in the report's `historial` and, for
 * accepted changes, in the audit rows too.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { activeResident, post } from './helper.ts';
import { appForTest, auditRows, office, staffMember } from './office-helper.ts';

async function scene() {
  const built = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(built.app, 'Jorge Perea');
  const ana = await staffMember(built.app, 'agent', 'Ana Torres');
  // Beto is an admin here and Ana an agent, so the history test covers changes made by both roles.
  const beto = await staffMember(built.app, 'admin', 'Beto Ruiz');
  return { ...built, resident, ana, beto };
}

/** A report as the app sends it, `hoursAgo` hours ago. */
async function report(app: FastifyInstance, token: string, asunto: string, hoursAgo = 0): Promise<number> {
  // Name and sender go out as null and only the token says who reports. The list test still
  // expects the resident's name and e-mail, so they have to come from the account.
  const sent = await post(app, '/novedad', { asunto, contenido: `Detalle de ${asunto}`, nombre: null, remitente: null }, token);
  expect(sent.statusCode).toBe(201);
  // The row is found again by its subject, so a test must not use the same subject twice: the
  // query has no order and would take either one.
  const row = await app.db.selectFrom('novedades').select('id').where('asunto', '=', asunto).executeTakeFirstOrThrow();
  // The age is written afterwards, straight into the table, since the request has no field for it.
  // For `hoursAgo` 5 that is 5 × 3,600,000 ms before now.
  await app.db
    .updateTable('novedades')
    .set({ reported_at: new Date(Date.now() - hoursAgo * 3600_000).toISOString() })
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

describe('the incident reports', () => {
  it('lists them newest first when asked, each "Recibido" until someone acts, filtered by state and searched', async () => {
    const { app, resident, ana } = await scene();
    // Sent in the order 5, 1 and 3 hours old, so sorting by id in either direction would not give
    // the expected list.
    await report(app, resident.token, 'Semáforo apagado', 5);
    const hole = await report(app, resident.token, 'Hueco en la vía', 1);
    await report(app, resident.token, 'Poste caído', 3);
    await office(app, 'POST', `/novedades/${hole}/estado`, { cookie: ana.cookie, body: { estado: 'en_proceso' } });

    const list = async (query = '') => (await office(app, 'GET', `/novedades${query}`, { cookie: ana.cookie })).json();
    // `orden=recientes` is asked for explicitly; this test does not rely on the default order.
    const all = await list('?orden=recientes');
    expect(all.items.map((item: { asunto: string; estado: string }) => [item.asunto, item.estado])).toEqual([
      ['Hueco en la vía', 'en_proceso'],
      ['Poste caído', 'recibido'],
      ['Semáforo apagado', 'recibido'],
    ]);
    expect(all.items[0]).toMatchObject({ sender_name: 'Jorge Perea', sender_email: resident.email, extracto: 'Detalle de Hueco en la vía', assignee_id: null });
    // The report moved to "en_proceso" drops out, which leaves two of three.
    expect((await list('?estado=recibido')).total).toBe(2);
    // Small letters find "Poste caído", so the search ignores case.
    expect((await list('?q=poste')).items.map((item: { id: number }) => item.id)).toHaveLength(1);
    expect((await list('?orden=antiguas')).items[0].asunto).toBe('Semáforo apagado');
  });

  it('records a state change with its note, a note and an assignment in the history, with who and when', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await report(app, resident.token, 'Árbol caído');

    // Each `await` inside the array finishes before the next request starts. The order of the
    // history and the audit rows checked below depends on that.
    const changes = [
      await office(app, 'POST', `/novedades/${id}/estado`, { cookie: ana.cookie, body: { estado: 'en_proceso', nota: ' Cuadrilla enviada ' } }),
      await office(app, 'POST', `/novedades/${id}/notas`, { cookie: beto.cookie, body: { nota: 'El vecino llamó otra vez' } }),
      await office(app, 'PUT', `/novedades/${id}/asignado`, { cookie: beto.cookie, body: { asignado_id: ana.id } }),
      await office(app, 'POST', `/novedades/${id}/estado`, { cookie: ana.cookie, body: { estado: 'resuelto' } }),
    ];
    expect(changes.map((change) => change.statusCode)).toEqual([200, 200, 200, 200]);

    const body = (await office(app, 'GET', `/novedades/${id}`, { cookie: ana.cookie })).json();
    // The report shows the outcome of the changes: the last state set and the member assigned,
    // while the history keeps each step.
    expect(body.novedad).toMatchObject({ id, asunto: 'Árbol caído', contenido: 'Detalle de Árbol caído', estado: 'resuelto', assignee_id: ana.id, assignee_name: 'Ana Torres' });
    expect(body.residente).toMatchObject({ name: 'Jorge Perea', email: resident.email, telefono: '3109876543' });
    // The history reads oldest first. Only the fields that tell the kinds apart are compared,
    // because the times vary from run to run and are checked separately below. In an assignment
    // `assignee_name` is the member who received the report and `staff_name` the one who assigned
    // it. The note lost the blanks around it.
    expect(body.historial.map(({ kind, estado, nota, assignee_name, staff_name }: Record<string, unknown>) => ({ kind, estado, nota, assignee_name, staff_name }))).toEqual([
      { kind: 'estado', estado: 'en_proceso', nota: 'Cuadrilla enviada', assignee_name: null, staff_name: 'Ana Torres' },
      { kind: 'nota', estado: null, nota: 'El vecino llamó otra vez', assignee_name: null, staff_name: 'Beto Ruiz' },
      { kind: 'asignacion', estado: null, nota: null, assignee_name: 'Ana Torres', staff_name: 'Beto Ruiz' },
      { kind: 'estado', estado: 'resuelto', nota: null, assignee_name: null, staff_name: 'Ana Torres' },
    ]);
    expect(body.historial.every((event: { at: string }) => !Number.isNaN(Date.parse(event.at)))).toBe(true);
    // One audit row for each accepted change, in the same order and under the member whose cookie
    // was used.
    expect((await auditRows(app)).filter((row) => row.object_type === 'novedad').map((row) => [row.staff_id, row.action])).toEqual([
      [ana.id, 'report-state'],
      [beto.id, 'report-note'],
      [beto.id, 'report-assign'],
      [ana.id, 'report-state'],
    ]);
  });

  // A new report is "recibido" and assigned to nobody, so the first and last cases ask for what is
  // already so and get a 409 with a fixed text. The others are invalid input and get a 422. `as
  // const` keeps the methods as literal types instead of plain strings.
  it.each([
    ['the state it is already in', 'POST', 'estado', { estado: 'recibido' }, 409, OFFICE_TEXTS.sameState],
    ['an unknown state', 'POST', 'estado', { estado: 'cerrado' }, 422, undefined],
    ['a blank note', 'POST', 'notas', { nota: '   ' }, 422, undefined],
    ['a member who does not exist', 'PUT', 'asignado', { asignado_id: 999_999 }, 422, undefined],
    ['nobody, when nobody is assigned', 'PUT', 'asignado', { asignado_id: null }, 409, OFFICE_TEXTS.sameAssignee],
  ] as const)('refuses %s and leaves the history alone', async (_name, method, action, body, status, error) => {
    const { app, resident, ana } = await scene();
    const id = await report(app, resident.token, 'Sin cambios');
    const response = await office(app, method, `/novedades/${id}/${action}`, { cookie: ana.cookie, body });
    expect(response.statusCode).toBe(status);
    // A conflict has a known text and is compared exactly. For invalid input `error` is undefined,
    // and it is enough that the message is not blank.
    if (error) expect(response.json()).toEqual({ error });
    else expect(response.json().message).toMatch(/\S/);
    // An empty history shows that the refusal wrote nothing, and also that sending a report adds
    // no entry of its own.
    expect((await office(app, 'GET', `/novedades/${id}`, { cookie: ana.cookie })).json().historial).toEqual([]);
  });

  it('refuses to assign a deactivated member', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await report(app, resident.token, 'Asignación');
    // Beto still exists but is no longer active. The refusal uses the same text as for an unknown
    // member, placed under the field `asignado_id`.
    await app.repos.office.staff.setActive(beto.id, false);
    const response = await office(app, 'PUT', `/novedades/${id}/asignado`, { cookie: ana.cookie, body: { asignado_id: beto.id } });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ asignado_id: [OFFICE_TEXTS.staffUnknown] });
  });

  it('answers 404 for a report that does not exist', async () => {
    const { app, ana } = await scene();
    // The bodies are valid, with a real member for the assignment, so the 404 can only come from
    // the report's id and not from a check of the input.
    for (const [method, path, body] of [
      ['GET', '/novedades/424242', undefined],
      ['POST', '/novedades/424242/estado', { estado: 'resuelto' }],
      ['POST', '/novedades/424242/notas', { nota: 'x' }],
      ['PUT', '/novedades/424242/asignado', { asignado_id: ana.id }],
    ] as const) {
      const response = await office(app, method, path, { cookie: ana.cookie, body });
      // The path is given as the message, so a failure tells which of the four requests it was.
      expect(response.statusCode, path).toBe(404);
      expect(response.json()).toEqual({ error: OFFICE_TEXTS.reportUnknown });
    }
  });
});
