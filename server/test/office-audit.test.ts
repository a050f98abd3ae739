/*
 * Fills one audit log with a few entries at chosen times and reads it back through the console's
 * list and its CSV download. The entries are written straight through the repository, which lets
 * the tests set time, member and detail, while the sign-ins come from creating the staff. The
 * tests share this log and only read it, so the exact counts hold in any order. The long export
 * builds an app of its own for that reason.
 */
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AuditAction } from '../src/console/audit.ts';
import { appForSuite, appForTest, office, staffMember, type TestStaff } from './office-helper.ts';

const suite = appForSuite();
let admin: TestStaff;
let agent: TestStaff;
let prankster: TestStaff;

/**
 * The object is the same for every entry, message 7; tests tell entries apart by member, action
 * and time. A null staffId stands for an entry made without a signed-in member.
 */
const record = (app: FastifyInstance, staffId: number | null, action: AuditAction, at: string, detail?: Record<string, unknown>) =>
  app.repos.office.audit.record({ staffId, action, objectType: 'message', objectId: 7, detail, at });

beforeAll(async () => {
  const { app } = suite;
  admin = await staffMember(app, 'admin', 'Ana Admin');
  agent = await staffMember(app, 'agent', 'Pedro Agente');
  // A name a spreadsheet would take for a formula.
  prankster = await staffMember(app, 'agent', '=HYPERLINK("http://malo.example","clic")');
  // One millisecond before midnight in Bogotá, so still 28 February there; the next entry falls
  // exactly on midnight and opens 1 March. This one has no detail, which the CSV test expects as
  // an empty cell.
  await record(app, agent.id, 'answer', '2026-03-01T04:59:59.999Z');
  await record(app, agent.id, 'answer', '2026-03-01T05:00:00.000Z', { via: 'consola' });
  await record(app, agent.id, 'report-note', '2026-03-02T12:00:00.000Z');
  await record(app, null, 'answer', '2026-03-03T12:00:00.000Z', { via: 'console command' });
  // The detail's values begin with +, - and @, which a spreadsheet could read as formulas if they
  // stood at the start of a cell.
  await record(app, prankster.id, 'saved-reply-create', '2026-03-04T12:00:00.000Z', { titulo: '+57 300 1234567', texto: '-2+3', nota: '@SUM(A1:A9)' });
});

/**
 * Queries run as the admin unless another cookie is given.
 */
const list = (query: string, cookie = admin.cookie) => office(suite.app, 'GET', `/auditoria${query}`, { cookie });

describe('the audit log', () => {
  it.each([
    ['one member', () => `?staff_id=${agent.id}&desde=2026-01-01T00:00:00Z&hasta=2026-12-01T00:00:00Z`, ['2026-03-02T12:00:00.000Z', '2026-03-01T05:00:00.000Z', '2026-03-01T04:59:59.999Z']],
    ['one action', () => '?accion=answer&hasta=2026-12-01T00:00:00Z', ['2026-03-03T12:00:00.000Z', '2026-03-01T05:00:00.000Z', '2026-03-01T04:59:59.999Z']],
    // Midnight in Bogotá is 05:00 UTC: "from" counts, "until" does not.
    ['a day in the office’s time zone', () => '?desde=2026-03-01T00:00:00-05:00&hasta=2026-03-02T00:00:00-05:00', ['2026-03-01T05:00:00.000Z']],
    ['a member and an action', () => `?staff_id=${agent.id}&accion=report-note`, ['2026-03-02T12:00:00.000Z']],
    ['an action nobody did', () => '?accion=fees-import', []],
  ])('filters by %s, newest first', async (_name, query, times) => {
    const response = await list(query());
    expect(response.statusCode).toBe(200);
    expect(response.json().items.map((item: { at: string }) => item.at)).toEqual(times);
    // The total counts the matches of the filter, not the whole log, and is 0 for an action nobody
    // did.
    expect(response.json().total).toBe(times.length);
  });

  it('names who did what, with the action in words and its detail as an object', async () => {
    // This one-day window holds just the entry without a member, so the name and e-mail must come
    // back as null and the row must not drop out.
    const { items } = (await list('?desde=2026-03-03T00:00:00Z&hasta=2026-03-04T00:00:00Z')).json();
    expect(items).toEqual([
      {
        id: expect.any(Number),
        at: '2026-03-03T12:00:00.000Z',
        staff_id: null,
        staff_name: null,
        staff_email: null,
        action: 'answer',
        action_label: 'Respuesta a una pregunta',
        object_type: 'message',
        object_id: 7,
        detail: { via: 'console command' },
      },
    ]);
  });

  it('records the sign-ins too, and pages', async () => {
    const signIns = (await list(`?accion=sign-in&tamano=5`)).json();
    // Both sides are sorted the same way, so the order of the sign-ins does not matter here.
    expect(signIns.items.map((item: { staff_id: number }) => item.staff_id).sort()).toEqual([admin.id, agent.id, prankster.id].sort());
    const all = (await list('?tamano=5')).json();
    const second = (await list('?tamano=5&pagina=2')).json();
    // Three sign-ins and the five entries written above.
    expect(all.total).toBe(8);
    // Page one brings five rows and page two the other three. Their ids must count down by one
    // from the first, so a row lost or repeated at the page break fails the test.
    expect([...all.items, ...second.items].map((item: { id: number }) => item.id)).toEqual([...Array(8).keys()].map((n) => all.items[0].id - n));
  });

  it('lists the actions it knows, with their names', async () => {
    const { items } = (await office(suite.app, 'GET', '/auditoria/acciones', { cookie: admin.cookie })).json();
    // No entry in this log has the action fees-import, so the list cannot have been gathered from
    // the recorded rows.
    expect(items).toContainEqual({ action: 'fees-import', label: 'Importación de derechos de tránsito' });
    expect(items).toContainEqual({ action: 'sign-in', label: 'Inicio de sesión' });
  });

  it.each([
    ['an unknown action', '?accion=borrar-todo', 'accion'],
    ['a date without a time', '?desde=2026-03-01', 'desde'],
    ['a date in words', '?hasta=ayer', 'hasta'],
    ['a member of letters', '?staff_id=ana', 'staff_id'],
  ])('refuses %s', async (_name, query, field) => {
    const response = await list(query);
    expect(response.statusCode).toBe(422);
    // The error must name the faulty parameter and no other.
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });
});

describe('the audit log as CSV', () => {
  const exported = async (query = '') => {
    const response = await office(suite.app, 'GET', `/auditoria/csv${query}`, { cookie: admin.cookie });
    // The parser drops the byte order mark and undoes the quoting, so tests compare cell values.
    // Without the bom option the mark would stick to the first heading.
    return { response, rows: parse(response.body, { delimiter: ';', bom: true }) as string[][] };
  };

  it('downloads the filtered rows for a spreadsheet set to Spanish', async () => {
    const { response, rows } = await exported(`?staff_id=${agent.id}&accion=answer`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="auditoria-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The UTF-8 byte order mark, checked on the raw bytes, tells Excel to read the accents as
    // UTF-8.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(rows).toEqual([
      ['Fecha (UTC)', 'Persona', 'Correo', 'Acción', 'Código de la acción', 'Objeto', 'Id del objeto', 'Detalle'],
      ['2026-03-01T05:00:00.000Z', 'Pedro Agente', agent.email, 'Respuesta a una pregunta', 'answer', 'message', '7', '{"via":"consola"}'],
      ['2026-03-01T04:59:59.999Z', 'Pedro Agente', agent.email, 'Respuesta a una pregunta', 'answer', 'message', '7', ''],
    ]);
  });

  it('writes cells a spreadsheet would run as formulas as plain text', async () => {
    const { rows } = await exported(`?staff_id=${prankster.id}`);
    // Column 4 is the action's code and column 1 the person's name. The apostrophe put in front
    // makes a spreadsheet take the cell as text.
    expect(rows.find((row) => row[4] === 'saved-reply-create')![1]).toBe(`'${prankster.name}`);
    const { rows: all } = await exported();
    // Goes through every cell, headings included, for a first character that could start a
    // formula, tab and carriage return among them.
    for (const row of all) for (const cell of row) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    // A detail is one JSON text, which starts with a brace; the inner texts stay as they were.
    expect(all.find((row) => row[4] === 'saved-reply-create')![7]).toBe('{"titulo":"+57 300 1234567","texto":"-2+3","nota":"@SUM(A1:A9)"}');
  });

  it('holds every row of a long log once, newest first', async () => {
    const { app } = await appForTest();
    const member = await staffMember(app, 'admin');
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Entries lie one second apart, so each has its own time, and the last is at start + 2,344 ×
    // 1000 ms, or 00:39:04.
    for (let n = 0; n < 2_345; n++) await record(app, member.id, 'answer', new Date(start + n * 1000).toISOString());
    // Filtering by action leaves out the sign-in that creating the member recorded.
    const response = await office(app, 'GET', '/auditoria/csv?accion=answer', { cookie: member.cookie });
    const rows = (parse(response.body, { delimiter: ';', bom: true }) as string[][]).slice(1);
    expect(rows).toHaveLength(2_345);
    expect(rows[0]![0]).toBe(new Date(start + 2_344_000).toISOString());
    expect(rows.at(-1)![0]).toBe(new Date(start).toISOString());
    // As the times are all different, 2,345 distinct ones in 2,345 rows mean that no row came
    // twice and, with the length above, that none is missing.
    expect(new Set(rows.map((row) => row[0])).size).toBe(2_345);
  });
});
