/**
 * The console's queue on a database of 100,000 questions: how long its query takes, page by page
 * and with a search, next to a lookup by primary key on the same database as a reference.
 *
 *   npm run bench:queue -w server        (BENCH_RUNS=40 by default)
 *
 * On a SQLite file in a temporary folder; BENCH_DATABASE=postgres runs it on a throwaway
 * PostgreSQL cluster instead, and DATABASE_URL on that database, which must be empty (it keeps the
 * rows afterwards).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { connectDatabase, dialectOf, migrateDatabase } from '../src/db/open.ts';
import { officeRepositories } from '../src/console/index.ts';
import type { QueueQuery } from '../src/console/questions.ts';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../test/support/postgres-cluster.ts';

const RESIDENTS = 5_000;
const QUESTIONS_EACH = 20;
/** One question in ten still waits: 10,000 waiting, 90,000 answered. */
const WAITING_EVERY = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);

const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-queue-bench-'));
let cluster: PostgresCluster | undefined;
let databaseUrl = process.env.DATABASE_URL;
if (databaseUrl === undefined && process.env.BENCH_DATABASE === 'postgres') {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('PostgreSQL not found (install it, or set PG_BIN)');
  cluster = startPostgresCluster(bin);
  databaseUrl = cluster.url;
}
const db = connectDatabase({ databaseFile: path.join(dataDir, 'tobaral.sqlite'), databaseUrl, databasePoolMax: 4 });

async function fill(): Promise<void> {
  await migrateDatabase(db);
  if ((await db.selectFrom('residents').select('id').limit(1).execute()).length > 0) {
    throw new Error('The database already holds residents: the benchmark fills an empty one.');
  }
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const residents = [];
    for (let id = 1; id <= RESIDENTS; id++) {
      residents.push({
        id,
        name: `Residente ${id}`,
        email: `residente${id}@carga.co`,
        telefono: '3000000000',
        direccion: 'Calle 1',
        placa: null,
        password_hash: 'x',
        status: 'A' as const,
        created_at: new Date(now).toISOString(),
      });
      if (residents.length === 500) await trx.insertInto('residents').values(residents.splice(0)).execute();
    }
    let batch = [];
    let n = 0;
    for (let resident = 1; resident <= RESIDENTS; resident++) {
      for (let q = 0; q < QUESTIONS_EACH; q++) {
        n += 1;
        // Spread over the last 200 days, interleaved between residents.
        const askedAt = now - ((n * 7919) % (200 * 24 * 60)) * 60_000;
        const waiting = n % WAITING_EVERY === 0;
        batch.push({
          resident_id: resident,
          asunto: `Consulta ${q + 1} sobre ${['licencia', 'multa', 'traspaso', 'semáforo', 'matrícula'][n % 5]}`,
          pregunta: `Buenos días, ¿cuál es el estado de mi trámite número ${resident}-${q}? Lo radiqué hace unas semanas en la sede.`,
          sender_name: `Residente ${resident}`,
          sender_email: `residente${resident}@carga.co`,
          userlocation: 'Calle 10 # 5-23, Tobaral',
          asked_at: new Date(askedAt).toISOString(),
          contenido: waiting ? null : 'Su trámite fue aprobado; puede recoger el documento en la sede.',
          answered_at: waiting ? null : new Date(askedAt + 3 * 3600_000).toISOString(),
        });
        if (batch.length === 500) {
          await trx.insertInto('messages').values(batch).execute();
          batch = [];
        }
      }
    }
    if (batch.length > 0) await trx.insertInto('messages').values(batch).execute();
  });
  if (dialectOf(db) === 'postgres') await vacuum();
}

/**
 * What autovacuum does some time after a load: the planner's figures, and the visibility map
 * without which PostgreSQL counts rows from the table rather than from the index alone. Right
 * after the commit VACUUM may not mark the pages yet; it is tried again until it does.
 */
async function vacuum(): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    await sql`vacuum analyze`.execute(db);
    const { rows } = await sql<{ visible: number }>`select relallvisible as visible from pg_class where relname = 'messages'`.execute(db);
    if (rows[0]!.visible > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  console.log('VACUUM marked no page visible: the counts below read the table');
}

async function time(work: () => Promise<unknown>): Promise<{ median: number; p95: number; max: number }> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]!, max: times[times.length - 1]! };
}

try {
  const started = performance.now();
  await fill();
  const fillSeconds = (performance.now() - started) / 1000;
  const office = officeRepositories(db);
  const page = (query: Partial<QueueQuery>): QueueQuery => ({ filtro: 'pendientes', pagina: 1, tamano: 25, orden: 'antiguas', ...query });

  const cases: [string, () => Promise<unknown>][] = [
    ['reference: one question by id', () => office.questions.findById(54_321)],
    ['queue: waiting, first page', () => office.questions.queue(page({}))],
    ['queue: waiting, newest first', () => office.questions.queue(page({ orden: 'recientes' }))],
    ['queue: waiting, page 200 of 400', () => office.questions.queue(page({ pagina: 200 }))],
    ['queue: answered, first page', () => office.questions.queue(page({ filtro: 'respondidas', orden: 'recientes' }))],
    ['queue: all, first page', () => office.questions.queue(page({ filtro: 'todas' }))],
    ['queue: all, page 500 (answered part)', () => office.questions.queue(page({ filtro: 'todas', pagina: 500 }))],
    ['search "traspaso", waiting', () => office.questions.queue(page({ q: 'traspaso' }))],
    ['search "residente4321@", all', () => office.questions.queue(page({ filtro: 'todas', q: 'residente4321@' }))],
    ['dashboard figures', () => office.dashboard.figures(new Date(), { today: '2026-06-01', soon: '2026-06-04' })],
  ];

  console.log(`${dialectOf(db) === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${RESIDENTS * QUESTIONS_EACH} questions (${(RESIDENTS * QUESTIONS_EACH) / WAITING_EVERY} waiting), filled in ${fillSeconds.toFixed(1)} s; ${RUNS} runs each\n`);
  console.log('| query | median | p95 | max |');
  console.log('|---|---|---|---|');
  for (const [name, work] of cases) {
    const { median, p95, max } = await time(work);
    console.log(`| ${name} | ${median.toFixed(2)} ms | ${p95.toFixed(2)} ms | ${max.toFixed(2)} ms |`);
  }
} finally {
  await db.destroy();
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
