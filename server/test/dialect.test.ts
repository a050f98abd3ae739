import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/dialect.ts';
import type { NewResident } from '../src/db/schema.ts';
import { build, databaseName, usingPostgres } from './helper.ts';
import { addMember, appForTest, askQuestion, auditRows, office, signIn, staffMember } from './office-helper.ts';
import { databaseUrl } from './support/postgres-cluster.ts';

const { app } = await build({ SEED_DEMO: 'false' });

const resident = (email: string): NewResident => ({
  name: 'Ana',
  email,
  telefono: '1',
  direccion: 'd',
  placa: null,
  password_hash: 'x',
  status: 'A',
  created_at: new Date().toISOString(),
});

async function failureOf(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (error) {
    return error;
  }
  throw new Error('the write was expected to fail');
}

describe(`what the database answers (${databaseName})`, () => {
  it.each([
    ['an e-mail already registered', true, () => app.repos.residents.create(resident('doble@correo.co'))],
    ['an id already taken', true, async () => app.db.insertInto('banners').values({ id: 1, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).execute()],
    ['a message of nobody', false, () => app.db.insertInto('messages').values({ resident_id: 999_999, asunto: 'A', pregunta: 'P', sender_name: 'S', sender_email: 'e', asked_at: 'x' }).execute()],
    ['a banner slot that does not exist', false, () => app.db.insertInto('banners').values({ id: 3, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).execute()],
  ])('%s: a unique-index refusal is %s', async (_case, unique, write) => {
    await app.repos.residents.create(resident('doble@correo.co')).catch(() => undefined);
    await app.db.insertInto('banners').values({ id: 1, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).onConflict((c) => c.doNothing()).execute();
    expect(isUniqueViolation(await failureOf(write))).toBe(unique);
  });

  it('keeps ids and amounts past 32 bits as whole numbers', async () => {
    const big = 2 ** 40 + 7;
    await app.db.insertInto('residents').values({ ...resident('grande@correo.co'), id: big }).execute();
    await app.db.insertInto('derechos').values({ placa_cedula: 'BIG001', ano: 2026, valor_dt: big, intereses: 0, sistematizacion: 0, honorarios: 0, total: big }).execute();
    expect((await app.repos.residents.findByEmail('grande@correo.co'))?.id).toBe(big);
    expect(await app.repos.derechos.forPlacaCedula('BIG001')).toEqual([{ ano: 2026, valor_dt: big, intereses: 0, sistematizacion: 0, honorarios: 0, total: big }]);
    // A count comes back as a number too, not as PostgreSQL's bigint text.
    expect(await app.repos.residents.count()).toBe(2);
  });
});

describe(`the console's rows with ids past 32 bits (${databaseName})`, () => {
  it('signs in, answers, assigns, notes and saves replies with them, and finds them again', async () => {
    const { app: desk } = await appForTest({ SEED_DEMO: 'false' });
    const big = 2 ** 40;
    const member = await addMember(desk, 'admin', 'Grande');
    await desk.db.updateTable('staff').set({ id: big + 1 }).where('id', '=', member.id).execute();
    await desk.db.insertInto('residents').values({ ...resident('vecina@correo.co'), id: big + 2 }).execute();
    const at = new Date().toISOString();
    await desk.db
      .insertInto('messages')
      .values({ id: big + 3, resident_id: big + 2, asunto: 'Licencia', pregunta: 'P', sender_name: 'Ana', sender_email: 'vecina@correo.co', asked_at: at })
      .execute();
    await desk.db
      .insertInto('novedades')
      .values({ id: big + 4, resident_id: big + 2, asunto: 'Hueco', contenido: 'C', sender_name: 'Ana', sender_email: 'vecina@correo.co', reported_at: at })
      .execute();
    const cookie = await signIn(desk, member.email);
    const send = (method: 'POST' | 'PUT', path: string, body: unknown) => office(desk, method, path, { cookie, body });

    const writes = [
      await send('POST', `/preguntas/${big + 3}/respuesta`, { contenido: 'Lista' }),
      await send('PUT', `/novedades/${big + 4}/asignado`, { asignado_id: big + 1 }),
      await send('POST', `/novedades/${big + 4}/notas`, { nota: 'Revisada' }),
      await send('POST', '/respuestas-guardadas', { titulo: 'T', texto: 'Texto' }),
    ];
    expect(writes.map((response) => response.statusCode)).toEqual([200, 200, 200, 201]);

    const read = async (path: string) => (await office(desk, 'GET', path, { cookie })).json();
    expect((await read('/preguntas?filtro=respondidas&q=licencia')).items).toEqual([
      expect.objectContaining({ id: big + 3, answered_by_name: 'Grande' }),
    ]);
    const report = await read(`/novedades/${big + 4}`);
    expect(report.novedad).toMatchObject({ id: big + 4, assignee_id: big + 1, assignee_name: 'Grande' });
    expect(report.historial.map((event: { kind: string; assignee_id: number | null }) => [event.kind, event.assignee_id])).toEqual([
      ['asignacion', big + 1],
      ['nota', null],
    ]);
    expect((await auditRows(desk)).map((row) => [row.staff_id, row.action, row.object_id])).toEqual([
      [big + 1, 'sign-in', big + 1],
      [big + 1, 'answer', big + 3],
      [big + 1, 'report-assign', big + 4],
      [big + 1, 'report-note', big + 4],
      [big + 1, 'saved-reply-create', expect.any(Number)],
    ]);
  });
});

describe.runIf(usingPostgres)('a database owned by a role that is not a superuser (PostgreSQL only)', () => {
  it('gets the whole schema, and the console searches it without regard to accents', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
    await admin.connect();
    const owner = `owner_${process.pid}`;
    try {
      await admin.query(`create role ${owner} login nosuperuser nocreatedb nocreaterole`);
      await admin.query(`create database ${owner} owner ${owner}`);
    } finally {
      await admin.end();
    }
    const url = new URL(databaseUrl(process.env.TEST_POSTGRES_URL!, owner));
    url.username = owner;
    const { app: owned } = await appForTest({ SEED_DEMO: 'false', DATABASE_URL: url.toString() });
    const who = await sql<{ superuser: boolean }>`select rolsuper as superuser from pg_roles where rolname = current_user`.execute(owned.db);
    expect(who.rows).toEqual([{ superuser: false }]);

    const member = await staffMember(owned, 'agent');
    await owned.db.insertInto('residents').values(resident('vecina@correo.co')).execute();
    const residentId = (await owned.repos.residents.findByEmail('vecina@correo.co'))!.id;
    await askQuestion(owned, residentId, { asunto: 'Semáforo dañado' });
    const found = (await office(owned, 'GET', '/preguntas?q=SEMAFORO', { cookie: member.cookie })).json();
    expect(found.items.map((item: { asunto: string }) => item.asunto)).toEqual(['Semáforo dañado']);
  });
});
