/*
 * Checks the numbers given to questions and novedades, which share one counter per year. The first
 * test files through two server processes on one database at once and looks for gaps and repeats.
 * The second stops the migrations at an earlier step, inserts rows without numbers, then migrates
 * to the latest and checks the numbers, due dates and counters given to them. Both read the tables
 * through a direct connection, which they close even when a check fails.
 */
import { Migrator, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadStorageConfig } from '../src/config.ts';
import { connectDatabase, dialectOf } from '../src/db/open.ts';
import { migrationsFor } from '../src/db/migrations/index.ts';
import type { Database } from '../src/db/schema.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, api, databaseEnv, databaseName, tempDataDir } from './helper.ts';
import { request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

async function filedNumbers(db: Kysely<Database>): Promise<string[]> {
  // Questions may have no number, so those are left out before the two tables are joined.
  const rows = [
    ...(await db.selectFrom('messages').select('radicado').where('radicado', 'is not', null).execute()),
    ...(await db.selectFrom('novedades').select('radicado').execute()),
  ];
  // Sorting as text also sorts by count within a year, because the last part is padded to six
  // digits.
  return rows.map((row) => row.radicado!).sort();
}

/**
 * Takes the third part of the number: 'TT-2025-000001' gives '000001', then 1.
 */
const sequence = (numbers: string[]) => numbers.map((number) => Number(number.split('-')[2]));
const oneToN = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe(`filing numbers (${databaseName})`, () => {
  it('never repeat or skip under concurrent filings through two servers on one database', async () => {
    const dataDir = servers.dataDir();
    const shared = { PUBLIC_BASE_URL: 'https://oficina.tobaral.gov.co/orvantaServe/public/api' };
    const one = await servers.serve(shared, dataDir);
    // Started after the first server and without demo data, so the demo questions are filed once.
    const two = await servers.serve({ ...shared, SEED_DEMO: 'false' }, dataDir);
    const login = JSON.parse((await request(one.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body);
    const token: string = login.access_token;
    const idUser = String(login.userData.id);

    const filings = Array.from({ length: 40 }, (_, i) => {
      const port = i % 2 === 0 ? one.port : two.port;
      // With the port chosen by i % 2, this gives ten filings of each kind to each server: 0 and 1
      // are questions to the first and second, 2 and 3 novedades to the same two.
      return i % 4 < 2
        ? request(port, 'POST', api('/mensaje'), { asunto: `P${i}`, contenido: 'Texto', idUser, nombre: null, remitente: null, userlocation: null }, token)
        : request(port, 'POST', api('/novedad'), { asunto: `N${i}`, contenido: 'Texto', nombre: null, remitente: null }, token);
    });
    const answers = await Promise.all(filings);
    expect(answers.map((answer) => answer.status)).toEqual(Array(40).fill(201));
    const answered = answers.map((answer) => JSON.parse(answer.body).radicado as string);
    // Checks the numbers as answered to the callers; the stored ones are compared separately,
    // since the two could differ.
    expect(new Set(answered).size).toBe(40);

    const db = connectDatabase(loadStorageConfigFor(dataDir, await databaseEnv(dataDir)));
    try {
      const stored = await filedNumbers(db);
      // The demo data's two questions were filed first.
      expect(sequence(stored)).toEqual(oneToN(42));
      expect(stored).toEqual(expect.arrayContaining(answered));
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it('are given to what was filed before them, in the order it arrived, each year from 1', async () => {
    const dataDir = tempDataDir();
    const db = connectDatabase(loadStorageConfigFor(dataDir, await databaseEnv(dataDir)));
    try {
      const migrator = new Migrator({ db, provider: migrationsFor(dialectOf(db)) });
      // Kysely's migrator reports a failure in its result instead of throwing, so the error has to
      // be checked here.
      expect((await migrator.migrateTo('006-row-changes')).error).toBeUndefined();
      const resident = await db
        .insertInto('residents')
        .values({ name: 'Ana', email: 'ana@correo.co', telefono: '300', direccion: 'Calle 1', placa: null, password_hash: 'x', status: 'A', created_at: '2025-01-01T00:00:00.000Z', confirm_token_hash: null, confirm_expires_at: null, confirmed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The cast to never gets past the table types, which describe the newest schema and would
      // ask for columns that do not exist at this step.
      const question = (asunto: string, asked_at: string) =>
        db.insertInto('messages').values({ resident_id: resident.id, asunto, pregunta: 'x', nombre: null, remitente: null, sender_name: 'Ana', sender_email: 'ana@correo.co', userlocation: null, asked_at, contenido: null, answered_at: null, answered_by: null, seen_at: null } as never).execute();
      await question('Diciembre', '2025-12-30T15:00:00.000Z');
      // 23:30 on 31 December at the office: still 2025 there.
      await question('Fin de año', '2026-01-01T04:30:00.000Z');
      await question('Enero', '2026-01-09T15:00:00.000Z');
      // Dated between the two January timestamps but kept in another table, so it shows whether
      // the migration orders the tables together.
      await db.insertInto('novedades').values({ resident_id: resident.id, asunto: 'Novedad', contenido: 'x', nombre: null, remitente: null, sender_name: 'Ana', sender_email: 'ana@correo.co', reported_at: '2026-01-02T15:00:00.000Z' } as never).execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('messages').select(['asunto', 'radicado', 'vence', 'tipo']).orderBy('id').execute();
      // Each vence is the fifteenth working day after the question. For 30 December: the 31st is
      // day 1, 2 January day 2, the 5th to the 9th days 3 to 7, the 13th to the 16th days 8 to 11,
      // and the 22nd day 15, with the holidays on the 1st and 12th skipped.
      expect(rows).toEqual([
        { asunto: 'Diciembre', radicado: 'TT-2025-000001', vence: '2026-01-22', tipo: 'general' },
        { asunto: 'Fin de año', radicado: 'TT-2025-000002', vence: '2026-01-23', tipo: 'general' },
        // Friday 9 January 2026: counted from Tuesday 13, past Reyes Magos on Monday 12.
        { asunto: 'Enero', radicado: 'TT-2026-000002', vence: '2026-02-02', tipo: 'general' },
      ]);
      // Reported on 2 January, it takes the first number of 2026 and leaves the second to the
      // question of the 9th.
      expect(await db.selectFrom('novedades').select('radicado').execute()).toEqual([{ radicado: 'TT-2026-000001' }]);
      // The next filing of each year continues the counters.
      expect(await db.selectFrom('filing_counters').selectAll().orderBy('year').execute()).toEqual([
        { year: 2025, last: 2 },
        { year: 2026, last: 2 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});

function loadStorageConfigFor(dataDir: string, env: Record<string, string>) {
  // The given settings are spread last, so a DATA_DIR among them would replace the one passed in.
  return loadStorageConfig({ DATA_DIR: dataDir, ...env });
}
