import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { activeResident, post, usingPostgres } from './helper.ts';
import { appForSuite, appForTest, askQuestion, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';

const subjects = (body: { items: { asunto: string }[] }) => body.items.map((item) => item.asunto);

/** The rows of a CSV download: the byte-order mark first, then semicolon-separated lines. */
function csvOf(body: string): string[][] {
  expect(body.startsWith('\uFEFF')).toBe(true);
  return body
    .slice(1)
    .trim()
    .split(/\r?\n/)
    .map((line) => line.split(';'));
}

async function answerAt(app: FastifyInstance, id: number, hoursAgo: number) {
  await app.db
    .updateTable('messages')
    .set({ contenido: 'Hecho', answered_at: new Date(Date.now() - hoursAgo * 3600_000).toISOString() })
    .where('id', '=', id)
    .execute();
}

describe('residents found by plate as the fee lookup writes it', () => {
  const suite = appForSuite({ SEED_DEMO: 'false' });
  const stored = [
    ['Bus del colegio', 'BUS482'],
    ['Moto de reparto', 'xyz-98d'],
    ['Taxi del centro', 'TAX 123'],
  ] as const;

  it.each([
    ['BUS482', 'Bus del colegio'],
    ['BUS-482', 'Bus del colegio'],
    ['bus 482', 'Bus del colegio'],
    ['b.u.s 4-82', 'Bus del colegio'],
    ['XYZ98D', 'Moto de reparto'],
    ['xyz 98d', 'Moto de reparto'],
    ['TAX123', 'Taxi del centro'],
    ['tax-12', 'Taxi del centro'],
  ])('"%s" finds %s', async (q, name) => {
    const { app } = suite;
    if ((await app.db.selectFrom('residents').select('id').where('name', '=', stored[0][0]).executeTakeFirst()) === undefined) {
      for (const [who, placa] of stored) {
        const { id } = await activeResident(app, who);
        await app.db.updateTable('residents').set({ placa }).where('id', '=', id).execute();
      }
    }
    const admin = await staffMember(app, 'admin');
    const found = (await office(app, 'GET', `/residentes?q=${encodeURIComponent(q)}`, { cookie: admin.cookie })).json();
    expect(found.items.map((item: { name: string }) => item.name)).toEqual([name]);
  });
});

describe('the question list', () => {
  it('orders "Respondidas" by the time of the answer, newest first, from its own index', async () => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const resident = await activeResident(app);
    const ana = await staffMember(app, 'agent');
    // Asked oldest first, answered in another order.
    const asked = [];
    for (const [asunto, hoursAgo] of [['Primera', 90], ['Segunda', 80], ['Tercera', 70]] as const) asked.push(await askQuestion(app, resident.id, { asunto, hoursAgo }));
    await answerAt(app, asked[0]!, 1);
    await answerAt(app, asked[1]!, 20);
    await answerAt(app, asked[2]!, 5);
    const list = async (query: string) => (await office(app, 'GET', `/preguntas?filtro=respondidas${query}`, { cookie: ana.cookie })).json();
    expect(subjects(await list('&orden=recientes'))).toEqual(['Primera', 'Tercera', 'Segunda']);
    expect(subjects(await list('&orden=antiguas'))).toEqual(['Segunda', 'Tercera', 'Primera']);

    const page = 'select id from messages where answered_at is not null and aviso_de is null order by answered_at desc, id desc limit 25';
    if (usingPostgres) {
      // A tiny table is read whole whatever the indexes; with that way closed the plan shows the index that serves the page.
      const plan = await app.db.transaction().execute(async (trx) => {
        await sql`set local enable_seqscan = off`.execute(trx);
        await sql`set local enable_bitmapscan = off`.execute(trx);
        return (await sql<{ 'QUERY PLAN': string }>`explain ${sql.raw(page)}`.execute(trx)).rows.map((row) => row['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain('messages_answered_order');
      expect(plan).not.toMatch(/\bSort\b/);
    } else {
      const plan = (await sql<{ detail: string }>`explain query plan ${sql.raw(page)}`.execute(app.db)).rows.map((row) => row.detail).join('\n');
      expect(plan).toContain('messages_answered_order');
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });

  it('filters by kind and by the days asked, both ends included, with the search and the other filters', async () => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const resident = await activeResident(app);
    const ana = await staffMember(app, 'agent');
    const at = async (asunto: string, instant: string, tipo: 'general' | 'queja') => {
      const id = await askQuestion(app, resident.id, { asunto });
      await app.db.updateTable('messages').set({ asked_at: instant, tipo }).where('id', '=', id).execute();
      return id;
    };
    // The office keeps UTC-5: 04:59 UTC on the 2nd is still the 1st there.
    await at('Noche del 1', '2026-03-02T04:59:00.000Z', 'general');
    await at('Mañana del 2', '2026-03-02T05:00:00.000Z', 'queja');
    await at('Tarde del 3', '2026-03-03T22:00:00.000Z', 'queja');
    await at('Día 4', '2026-03-04T15:00:00.000Z', 'general');
    const list = async (query: string) => subjects((await office(app, 'GET', `/preguntas?filtro=todas&orden=antiguas${query}`, { cookie: ana.cookie })).json());
    expect(await list('&desde=2026-03-02&hasta=2026-03-03')).toEqual(['Mañana del 2', 'Tarde del 3']);
    expect(await list('&hasta=2026-03-01')).toEqual(['Noche del 1']);
    expect(await list('&tipo=queja')).toEqual(['Mañana del 2', 'Tarde del 3']);
    expect(await list('&tipo=general&desde=2026-03-03')).toEqual(['Día 4']);
    expect(await list('&tipo=queja&q=tarde')).toEqual(['Tarde del 3']);
    const bad = await office(app, 'GET', '/preguntas?desde=ayer', { cookie: ana.cookie });
    expect(bad.statusCode).toBe(422);
  });

  it('shows on a question only the questions the resident asked before it', async () => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const resident = await activeResident(app);
    const ana = await staffMember(app, 'agent');
    await askQuestion(app, resident.id, { asunto: 'Antes', hoursAgo: 10 });
    const middle = await askQuestion(app, resident.id, { asunto: 'Esta', hoursAgo: 5 });
    await askQuestion(app, resident.id, { asunto: 'Después', hoursAgo: 1 });
    // Asked in the same instant, filed after: later.
    const same = await askQuestion(app, resident.id, { asunto: 'Al mismo tiempo' });
    const instant = (await app.db.selectFrom('messages').select('asked_at').where('id', '=', middle).executeTakeFirstOrThrow()).asked_at;
    await app.db.updateTable('messages').set({ asked_at: instant }).where('id', '=', same).execute();
    const earlier = async (id: number) => subjects({ items: (await office(app, 'GET', `/preguntas/${id}`, { cookie: ana.cookie })).json().anteriores });
    expect(await earlier(middle)).toEqual(['Antes']);
    expect(await earlier(same)).toEqual(['Esta', 'Antes']);
  });
});

describe('the CSV downloads of the lists', () => {
  async function scene() {
    const built = await appForTest({ SEED_DEMO: 'false' });
    const resident = await activeResident(built.app, '=HYPERLINK("http://x")');
    const ana = await staffMember(built.app, 'agent', 'Ana Torres');
    return { ...built, resident, ana };
  }

  it('writes the questions the list shows, with its filters, every formula-looking cell as text', async () => {
    const { app, resident, ana } = await scene();
    await askQuestion(app, resident.id, { asunto: '+57 llamar', pregunta: '-1 punto\ten la licencia', hoursAgo: 3 });
    await askQuestion(app, resident.id, { asunto: '@traspaso', pregunta: '\rinicio', hoursAgo: 2 });
    const answered = await askQuestion(app, resident.id, { asunto: 'Matrícula; ñandú', hoursAgo: 1 });
    await answerAt(app, answered, 0);

    const response = await office(app, 'GET', '/preguntas/csv?filtro=pendientes&orden=antiguas', { cookie: ana.cookie });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="preguntas-\d{4}-\d{2}-\d{2}\.csv"$/);
    expect(response.body).toContain("'+57 llamar");
    expect(response.body).toContain("'@traspaso");
    expect(response.body).toContain(";'-1 punto\ten la licencia;");
    expect(response.body).toContain('"\'\rinicio"');
    expect(response.body).toContain(`'=HYPERLINK(""http://x"")`);
    expect(response.body).not.toMatch(/;[=+\-@]/);
    expect(response.body).not.toContain('ñandú');
    const rows = csvOf(response.body);
    expect(rows[0]).toEqual(['Radicado', 'Tipo', 'Asunto', 'Extracto', 'Residente', 'Correo', 'Recibida (UTC)', 'Vence', 'Estado', 'Respondida (UTC)', 'Respondida por']);

    const done = await office(app, 'GET', '/preguntas/csv?filtro=respondidas', { cookie: ana.cookie });
    expect(csvOf(done.body)).toHaveLength(2);
    // A cell holding the separator is quoted whole.
    expect(done.body).toContain(';"Matrícula; ñandú";');
    const searched = await office(app, 'GET', '/preguntas/csv?filtro=todas&q=traspaso', { cookie: ana.cookie });
    expect(csvOf(searched.body)).toHaveLength(2);

    const audit = (await auditRows(app)).filter((row) => row.action === 'questions-export');
    expect(audit.map((row) => [row.staff_id, JSON.parse(row.detail!)])).toEqual([
      [ana.id, { filtro: 'pendientes', orden: 'antiguas' }],
      [ana.id, { filtro: 'respondidas', orden: 'vence' }],
      [ana.id, { filtro: 'todas', orden: 'vence', q: 'traspaso' }],
    ]);
  });

  it('writes the reports with their filters, and holds more than one read of the database', async () => {
    const { app, resident, ana } = await scene();
    for (let i = 0; i < 1_005; i++) {
      await app.db
        .insertInto('novedades')
        .values({ resident_id: resident.id, asunto: i === 0 ? '-Hueco' : `Hueco ${i}`, contenido: 'x', sender_name: 'Vecino', sender_email: resident.email, reported_at: new Date(Date.now() - i * 1000).toISOString() })
        .execute();
    }
    const first = await app.db.selectFrom('novedades').select('id').where('asunto', '=', '-Hueco').executeTakeFirstOrThrow();
    await office(app, 'PUT', `/novedades/${first.id}/asignado`, { cookie: ana.cookie, body: { asignado_id: ana.id } });

    const whole = csvOf((await office(app, 'GET', '/novedades/csv?orden=recientes', { cookie: ana.cookie })).body);
    expect(whole).toHaveLength(1_006);
    expect(new Set(whole.slice(1).map((row) => row[2])).size).toBe(1_005);
    const mine = csvOf((await office(app, 'GET', `/novedades/csv?asignado=${ana.id}`, { cookie: ana.cookie })).body);
    expect(mine.slice(1).map((row) => [row[2], row[8], row[9]])).toEqual([["'-Hueco", 'Recibido', 'Ana Torres']]);
    expect(csvOf((await office(app, 'GET', '/novedades/csv?asignado=ninguno', { cookie: ana.cookie })).body)).toHaveLength(1_005);
  });

  it.each(['/preguntas/csv', '/novedades/csv'])('refuses %s without a console session, as the lists do', async (path) => {
    const { app } = await scene();
    const response = await office(app, 'GET', path);
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('bulk changes of reports', () => {
  async function scene() {
    const built = await appForTest({ SEED_DEMO: 'false' });
    const resident = await activeResident(built.app);
    const ana = await staffMember(built.app, 'agent', 'Ana Torres');
    const beto = await staffMember(built.app, 'admin', 'Beto Ruiz');
    const ids = [];
    for (const asunto of ['Semáforo', 'Hueco', 'Poste']) {
      await post(built.app, '/novedad', { asunto, contenido: `Detalle de ${asunto}`, nombre: null, remitente: null }, resident.token);
      ids.push((await built.app.db.selectFrom('novedades').select('id').where('asunto', '=', asunto).executeTakeFirstOrThrow()).id);
    }
    return { ...built, ana, beto, ids };
  }
  const states = (app: FastifyInstance) => app.db.selectFrom('novedades').select(['id', 'estado', 'assignee_id']).orderBy('id').execute();
  const bulk = (app: FastifyInstance, member: TestStaff | undefined, body: unknown) => office(app, 'POST', '/novedades/lote', { cookie: member?.cookie, body });

  it('changes the state and the assignee of the chosen reports, each with its history entry and audit row', async () => {
    const { app, ana, beto, ids } = await scene();
    await office(app, 'POST', `/novedades/${ids[0]}/estado`, { cookie: ana.cookie, body: { estado: 'en_proceso' } });
    const before = (await auditRows(app)).length;

    const response = await bulk(app, ana, { ids: [ids[0], ids[1]], estado: 'en_proceso', nota: 'Cuadrilla enviada', asignado_id: beto.id });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Se actualizaron 2 novedades.', cambiadas: 2 });
    expect(await states(app)).toEqual([
      { id: ids[0], estado: 'en_proceso', assignee_id: beto.id },
      { id: ids[1], estado: 'en_proceso', assignee_id: beto.id },
      { id: ids[2], estado: 'recibido', assignee_id: null },
    ]);
    // The first was in process already: only its assignment is new.
    const audit = (await auditRows(app)).slice(before);
    expect(audit.map((row) => [row.staff_id, row.action, row.object_id])).toEqual([
      [ana.id, 'report-assign', ids[0]],
      [ana.id, 'report-state', ids[1]],
      [ana.id, 'report-assign', ids[1]],
    ]);
    const history = (await office(app, 'GET', `/novedades/${ids[1]}`, { cookie: beto.cookie })).json().historial;
    expect(history.map((event: { kind: string; nota: string | null }) => [event.kind, event.nota])).toEqual([
      ['estado', 'Cuadrilla enviada'],
      ['asignacion', null],
    ]);
    expect((await office(app, 'GET', `/novedades?asignado=${beto.id}`, { cookie: ana.cookie })).json().total).toBe(2);
    expect((await office(app, 'GET', '/novedades?asignado=ninguno', { cookie: ana.cookie })).json().total).toBe(1);
  });

  it('changes none when one of them does not exist or the assignee cannot take them', async () => {
    const { app, ana, ids } = await scene();
    const untouched = await states(app);
    const audit = (await auditRows(app)).length;
    const missing = await bulk(app, ana, { ids: [ids[0], 999_999], estado: 'resuelto' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error).toBe('No se cambió ninguna novedad: no existe la novedad #999999.');
    const nobody = await bulk(app, ana, { ids, asignado_id: 999_999 });
    expect(nobody.statusCode).toBe(422);
    // A failure half-way (the audit log refusing the second report's row) takes back the first's change.
    if (usingPostgres) {
      await sql`create function refuse_audit() returns trigger language plpgsql as $$ begin if new.object_id = ${sql.lit(ids[1]!)} then raise exception 'refused'; end if; return new; end $$`.execute(app.db);
      await sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`.execute(app.db);
    } else {
      await sql`create trigger refuse_audit before insert on audit_log when new.object_id = ${sql.lit(ids[1]!)} begin select raise(abort, 'refused'); end`.execute(app.db);
    }
    expect((await bulk(app, ana, { ids, estado: 'resuelto' })).statusCode).toBe(500);
    expect(await states(app)).toEqual(untouched);
    expect((await auditRows(app)).length).toBe(audit);
  });

  it.each([
    [{ ids: [] as number[], estado: 'resuelto' }, 422],
    [{ ids: [1, 1], estado: 'resuelto' }, 422],
    [{ ids: Array.from({ length: 101 }, (_, i) => i + 1), estado: 'resuelto' }, 422],
    [{ ids: [1] }, 422],
    [{ ids: [1], estado: 'cerrado' }, 422],
    // A discard needs each report's own reason.
    [{ ids: [1], estado: 'descartado' }, 422],
  ])('refuses the body %j', async (body, status) => {
    const { app, ana } = await scene();
    expect((await bulk(app, ana, body)).statusCode).toBe(status);
  });

  it('is the console staff\'s only, from the console\'s own page', async () => {
    const { app, ana, ids } = await scene();
    expect((await bulk(app, undefined, { ids, estado: 'resuelto' })).statusCode).toBe(401);
    const foreign = await office(app, 'POST', '/novedades/lote', { cookie: ana.cookie, body: { ids, estado: 'resuelto' }, headers: { origin: 'http://evil.example' } });
    expect(foreign.statusCode).toBe(403);
    expect((await states(app)).every((row) => row.estado === 'recibido')).toBe(true);
  });
});
