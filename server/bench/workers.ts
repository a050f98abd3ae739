/**
 * The inbox (getMensajes) under load with 1, 4 and 8 workers, on SQLite and on PostgreSQL, each
 * next to a bare node:http server with as many workers answering the same bytes, in one run.
 * 10,000 residents with 20 answered messages each; 2,000 of them poll, each with their own token,
 * every request for one picked at random.
 * PostgreSQL is a throwaway cluster in a temporary folder (skipped with one line when not installed).
 *
 *   npm run bench:workers -w server
 *   BENCH_WORKERS=1,4,8 BENCH_DATABASES=sqlite,postgres BENCH_SECONDS=10 BENCH_CONNECTIONS=100
 *
 * Each server is loaded three times: once to fill its caches, then while another connection (the
 * office command's way) marks one polling resident's answer seen once a second, then as it is
 * (BENCH_WRITES=0 loads it once, as it is).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { connectDatabase, migrateDatabase } from '../src/db/open.ts';
import { createPasswords } from '../src/passwords.ts';
import { createTokens } from '../src/tokens.ts';
import { freePort } from '../test/support/free-port.ts';
import { answeredMessage } from './support.ts';
import { findPostgresBin, startPostgresCluster, type PostgresCluster } from '../test/support/postgres-cluster.ts';

const RESIDENTS = 10_000;
const MESSAGES_EACH = 20;
const DISTINCT_RESIDENTS = 2_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,4,8').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
// The load comes from several threads, so that the client is not what is measured.
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
const WRITES = process.env.BENCH_WRITES !== '0';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const secret = randomBytes(48).toString('base64url');
const running = new Set<ChildProcess>();
const folders: string[] = [];
let cluster: PostgresCluster | undefined;

interface Figures {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

interface Row {
  database: string;
  workers: number;
  server: Figures;
  /** The same load while another connection writes once a second. */
  writing: Figures | undefined;
  bare: Figures;
}

/** One write a second by a connection of its own, to a resident who polls, until stopped. */
function writeEverySecond(settings: { databaseFile: string; databaseUrl: string | undefined; databasePoolMax: number }): () => Promise<number> {
  const db = connectDatabase(settings);
  let writes = 0;
  let turn = 0;
  const timer = setInterval(() => {
    turn += 1;
    const resident = 1 + ((turn * 7919) % DISTINCT_RESIDENTS);
    void db
      .updateTable('messages')
      .set({ seen_at: new Date().toISOString() })
      .where('resident_id', '=', resident)
      .where('id', '=', (eb) => eb.selectFrom('messages').select((m) => m.fn.min('id').as('id')).where('resident_id', '=', resident))
      .execute()
      .then(() => (writes += 1));
  }, 1_000);
  return async () => {
    clearInterval(timer);
    await db.destroy();
    return writes;
  };
}

async function fill(settings: { databaseFile: string; databaseUrl: string | undefined; databasePoolMax: number }): Promise<void> {
  const started = Date.now();
  const db = connectDatabase(settings);
  await migrateDatabase(db);
  // One hash for everybody: hashing 10,000 passwords would only measure argon2.
  const passwordHash = await (await createPasswords({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })).hash('clave-de-carga');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 1; from <= RESIDENTS; from += 500) {
      const residents = [];
      for (let id = from; id < Math.min(from + 500, RESIDENTS + 1); id++) {
        residents.push({
          name: `Residente ${id}`,
          email: `residente${id}@carga.co`,
          telefono: '3000000000',
          direccion: `Calle ${id % 90} # ${id % 50}-${id % 99}`,
          placa: null,
          password_hash: passwordHash,
          status: 'A' as const,
          created_at: new Date(now).toISOString(),
        });
      }
      await trx.insertInto('residents').values(residents).execute();
    }
    let batch = [];
    for (let resident = 1; resident <= RESIDENTS; resident++) {
      for (let n = 0; n < MESSAGES_EACH; n++) {
        batch.push(answeredMessage(resident, n, MESSAGES_EACH, now));
        if (batch.length === 1_000) {
          await trx.insertInto('messages').values(batch).execute();
          batch = [];
        }
      }
    }
    if (batch.length > 0) await trx.insertInto('messages').values(batch).execute();
  });
  await db.destroy();
  console.log(`  ${RESIDENTS} residents, ${RESIDENTS * MESSAGES_EACH} messages, built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** A process group of its own, so that its workers end with it. */
function start(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  running.add(child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
  running.delete(child);
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered at ${url}`);
}

interface Poll {
  headers: Record<string, string>;
  body: string;
}

/** The client threads each pick a resident at random for every request (see random-inbox-request.cjs). */
async function load(port: number, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    requests: [{ method: 'POST', path: `${API_PREFIX}/getMensajes`, setupRequest: path.join(serverDir, 'bench/random-inbox-request.cjs') } as unknown as autocannon.Request],
  });
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

async function measure(port: number): Promise<Figures> {
  await load(port, 2); // warm-up: tokens verified, caches filled, code optimised
  return load(port, SECONDS);
}

/** The polls of DISTINCT_RESIDENTS residents, each with their own token, written where the client threads read them. */
async function writePolls(publicBaseUrl: string, file: string): Promise<Poll[]> {
  const tokens = await createTokens(secret, `${publicBaseUrl}/login`, 3_600);
  const polls: Poll[] = [];
  for (let i = 0; i < DISTINCT_RESIDENTS; i++) {
    const id = 1 + Math.floor((i * RESIDENTS) / DISTINCT_RESIDENTS);
    polls.push({
      headers: { 'content-type': 'application/json', authorization: `Bearer ${(await tokens.issue({ residentId: id, version: 0 })).token}` },
      body: JSON.stringify({ idUser: String(id) }),
    });
  }
  writeFileSync(file, JSON.stringify(polls));
  process.env.BENCH_REQUESTS_FILE = file;
  return polls;
}

async function runDatabase(database: string, rows: Row[]): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-bench-'));
  folders.push(dataDir);
  let databaseUrl: string | undefined;
  if (database === 'postgres') {
    const bin = findPostgresBin();
    if (bin === undefined) {
      console.log('PostgreSQL not found (install it, or set PG_BIN): its rows are skipped');
      return;
    }
    cluster = startPostgresCluster(bin);
    databaseUrl = cluster.url;
  }
  console.log(database === 'postgres' ? 'PostgreSQL (throwaway cluster, socket in a temporary folder)' : 'SQLite');
  await fill({ databaseFile: path.join(dataDir, 'tobaral.sqlite'), databaseUrl, databasePoolMax: 4 });

  for (const workers of WORKER_COUNTS) {
    const [apiPort, barePort] = [await freePort(), await freePort()];
    const publicBaseUrl = `http://127.0.0.1:${apiPort}${API_PREFIX}`;
    const server = start(['--require', './src/thread-pool.cjs', '--import', 'tsx', 'src/server.ts'], {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      WORKERS: String(workers),
      PUBLIC_BASE_URL: publicBaseUrl,
      JWT_SECRET: secret,
      // Never used: nobody signs up during the run.
      SMTP_URL: 'smtp://127.0.0.1:9',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    });
    await waitFor(`http://127.0.0.1:${apiPort}/probe.json`);
    const [poll] = await writePolls(publicBaseUrl, path.join(dataDir, 'polls.json'));
    const sample = await fetch(`${publicBaseUrl}/getMensajes`, { method: 'POST', headers: poll!.headers, body: poll!.body });
    const sampleBody = await sample.text();
    if (sample.status !== 200 || JSON.parse(sampleBody).mensajes.length !== MESSAGES_EACH) throw new Error(`Unexpected inbox: ${sample.status} ${sampleBody.slice(0, 200)}`);
    // Every worker has started once the primary has: the port answers only then for all of them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    let serverFigures = await measure(apiPort);
    let writing: Figures | undefined;
    if (WRITES) {
      // The first load filled every worker's caches: the two compared come after it.
      const stopWriting = writeEverySecond({ databaseFile: path.join(dataDir, 'tobaral.sqlite'), databaseUrl, databasePoolMax: 1 });
      writing = await measure(apiPort);
      const writes = await stopWriting();
      if (writes < SECONDS) throw new Error(`Only ${writes} writes during the loaded run`);
      serverFigures = await measure(apiPort);
    }
    await stop(server);

    const bare = start(['bench/bare-http.mjs'], { PORT: String(barePort), BARE_BODY: sampleBody, BARE_WORKERS: String(workers) });
    await waitFor(`http://127.0.0.1:${barePort}/`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const bareFigures = await measure(barePort);
    await stop(bare);

    const row = { database, workers, server: serverFigures, writing, bare: bareFigures };
    rows.push(row);
    console.log(`  ${line(row)}`);
  }
  cluster?.stop();
  cluster = undefined;
}

const name = (database: string) => (database === 'postgres' ? 'PostgreSQL' : 'SQLite');
const rate = (figures: Figures) => Math.round(figures.requestsPerSecond).toLocaleString('en-US');

function line(row: Row): string {
  const ratio = ((row.server.requestsPerSecond / row.bare.requestsPerSecond) * 100).toFixed(1);
  const writing =
    row.writing === undefined
      ? '- | - | - |'
      : `${rate(row.writing)} req/s | ${row.writing.p99} ms | ${((1 - row.writing.requestsPerSecond / row.server.requestsPerSecond) * 100).toFixed(0)} % |`;
  return `| ${name(row.database)} | ${row.workers} | ${rate(row.server)} req/s | ${row.server.p99} ms | ${writing} ${rate(row.bare)} req/s | ${row.bare.p99} ms | ${ratio} % |`;
}

async function main(): Promise<void> {
  console.log(
    `Inbox load: ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, 2 s warm-up then ${SECONDS} s, ` +
      `${DISTINCT_RESIDENTS} residents polling; ${availableParallelism()} CPUs shared by client, servers and database`,
  );
  const rows: Row[] = [];
  for (const database of DATABASES) await runDatabase(database, rows);

  console.log('\n| database | workers | getMensajes | p99 | with 1 write/s | p99 | lost | bare node:http | p99 | ratio |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(line(row));
  const failed = rows.filter((row) => row.server.failures > 0 || (row.writing?.failures ?? 0) > 0 || row.bare.failures > 0);
  if (failed.length > 0) {
    console.error(`Errors or non-2xx answers during ${failed.map((row) => `${name(row.database)} × ${row.workers}`).join(', ')}: those figures are not valid.`);
    process.exitCode = 1;
  }
}

try {
  await main();
} finally {
  for (const child of running) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  cluster?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
