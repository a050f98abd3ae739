/**
 * The inbox poll at the scale of a town: 100,000 and 500,000 residents, each polling with a token of
 * their own, every request for one picked at random, with the server's caches as set by default
 * and with every cache turned off (CACHE_*=0: each poll checks its token and reads the record and
 * the inbox), side by side. Eight workers pinned to CPUs of their own, the load from the others;
 * one answer written per second meanwhile by another connection (the console's, say), which
 * every worker must notice. SQLite.
 *
 *   npm run bench:scale -w server
 *   BENCH_SCALE_RESIDENTS=100000,500000 BENCH_WORKERS=8 BENCH_SERVER_CPUS=0-7 BENCH_CLIENT_CPUS=8-14 BENCH_SECONDS=10
 *
 * BENCH_DATABASE=postgres runs it on a throwaway PostgreSQL cluster whose processes have CPUs of
 * their own (BENCH_POSTGRES_CPUS, 8-10; the client then 11-14), one database per size, and by
 * default also with 4 workers (on CPUs 0-3) and without the write, so that what 8 workers add and
 * what the write costs are read side by side: BENCH_WORKERS=4,8 BENCH_WRITES=0,1.
 * BENCH_CACHES=1,0 picks the servers with and without the caches; BENCH_COMPARE_SERVER_DIR, another
 * checkout's server folder, runs every setup on that server too, taking turns; BENCH_FILL_ONLY=1
 * fills each size and stops.
 */
import SQLite from 'better-sqlite3';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import pg from 'pg';
import { connectDatabase, migrateDatabase, migrateToLatest, openSqlite } from '../src/db/open.ts';
import { freePort } from '../test/support/free-port.ts';
import { groupCpuSeconds, groupMemory, type ProcessMemory } from './process-memory.ts';
import { databaseUrl, findPostgresBin, startPostgresCluster, type PostgresCluster } from '../test/support/postgres-cluster.ts';
import { answeredMessage, serverDir, waitFor } from './support.ts';

const POSTGRES = process.env.BENCH_DATABASE === 'postgres';
const list = (value: string) => value.split(',').map(Number);
const SCALES = list(process.env.BENCH_SCALE_RESIDENTS ?? (POSTGRES ? '10000,100000,500000' : '100000,500000'));
const MESSAGES_EACH = Number(process.env.BENCH_MESSAGES_EACH ?? 3);
const WORKER_COUNTS = list(process.env.BENCH_WORKERS ?? (POSTGRES ? '4,8' : '8'));
/** Without (0) and with (1) the write of one answer a second. */
const WRITES = list(process.env.BENCH_WRITES ?? (POSTGRES ? '0,1' : '1')).map(Boolean);
/** With (1) and without (0) the caches. */
const CACHES = list(process.env.BENCH_CACHES ?? '1,0').map(Boolean);
/** The workers' CPUs: given, or the first as many CPUs as there are workers. */
const serverCpus = (workers: number) => process.env.BENCH_SERVER_CPUS ?? `0-${workers - 1}`;
const POSTGRES_CPUS = process.env.BENCH_POSTGRES_CPUS ?? '8-10';
const CLIENT_CPUS = process.env.BENCH_CLIENT_CPUS ?? (POSTGRES ? '11-14' : '8-14');
const POOL_MAX = process.env.DATABASE_POOL_MAX;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
// The two servers take turns, so that a change in the machine's other load falls on both.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Another checkout's server folder (of the main branch, say): every setup then runs on both
 * servers too, taking turns, and each round's ratio of this one to that one is shown.
 */
const COMPARE_DIR = process.env.BENCH_COMPARE_SERVER_DIR;

const secret = randomBytes(48).toString('base64url');
const running = new Set<ChildProcess>();
const folders: string[] = [];

/**
 * Straight into the file: the triggers (the change log, the search index, the filing counters)
 * are set aside while it fills and put back after, so that half a million residents take seconds.
 * The search index of this throwaway database is left without these rows: the polls never use it.
 */
async function fill(file: string, residents: number): Promise<void> {
  const started = Date.now();
  const db = openSqlite(file);
  await migrateToLatest(db);
  await db.destroy();
  const sqlite = new SQLite(file);
  const triggers = sqlite.prepare("select name, sql from sqlite_master where type = 'trigger' and tbl_name in ('residents', 'messages')").all() as { name: string; sql: string }[];
  for (const { name } of triggers) sqlite.exec(`drop trigger "${name}"`);
  const now = Date.now();
  const resident = sqlite.prepare(
    `insert into residents (id, name, email, telefono, direccion, placa, password_hash, status, created_at) values (?, ?, ?, '3000000000', 'Calle 10 # 5-23', null, 'sin-clave', 'A', ?)`,
  );
  const sample = answeredMessage(1, 0, MESSAGES_EACH, now);
  const columns = Object.keys(sample);
  const message = sqlite.prepare(`insert into messages (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  sqlite.transaction(() => {
    const createdAt = new Date(now).toISOString();
    for (let id = 1; id <= residents; id++) {
      resident.run(id, `Residente ${id}`, `residente${id}@carga.co`, createdAt);
      for (let n = 0; n < MESSAGES_EACH; n++) message.run(...Object.values(answeredMessage(id, n, MESSAGES_EACH, now)));
    }
  })();
  for (const { sql } of triggers) sqlite.exec(sql);
  sqlite.close();
  console.log(`  ${residents.toLocaleString('en-US')} residents, ${(residents * MESSAGES_EACH).toLocaleString('en-US')} answered messages, filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Connections that fill a PostgreSQL database side by side: as many as its CPUs, about. */
const FILL_CONNECTIONS = Number(process.env.BENCH_FILL_CONNECTIONS ?? 3);

/** Runs `work` for each item over `connections` clients at once, each taking the next item. */
async function inParallel<T>(clients: pg.Client[], items: T[], work: (client: pg.Client, item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    clients.map(async (client) => {
      while (next < items.length) await work(client, items[next++]!);
    }),
  );
}

/**
 * The same rows in a PostgreSQL database of their own: the residents and their messages made by
 * the database itself (generate_series), with the triggers (the announcements, the filing
 * counters) and the foreign keys' checks set aside for the session. The indexes that back no
 * constraint (the console's trigram search among them: built row by row, they took most of the
 * time) are dropped first and built again after, each in one pass, several at once; the messages
 * are inserted in slices over several connections, with the ids the one insert in order gave them.
 * Then VACUUM ANALYZE, as autovacuum would do some time after such a load: the planner's figures
 * (the expression indexes' too) and the visibility map.
 */
async function fillPostgres(url: string, residents: number): Promise<void> {
  const started = Date.now();
  const db = connectDatabase({ databaseFile: '', databaseUrl: url, databasePoolMax: 1 });
  await migrateDatabase(db);
  await db.destroy();
  const clients = Array.from({ length: FILL_CONNECTIONS }, () => new pg.Client({ connectionString: url }));
  const [client] = clients as [pg.Client];
  const phases: string[] = [];
  let phaseStarted = Date.now();
  const phase = (name: string) => {
    phases.push(`${name} ${((Date.now() - phaseStarted) / 1000).toFixed(1)} s`);
    phaseStarted = Date.now();
  };
  try {
    await Promise.all(clients.map((c) => c.connect()));
    for (const c of clients) {
      // This session only: the throwaway cluster already skips fsync; these spare the waits and
      // give each index build its memory in one piece.
      await c.query("set session_replication_role = replica; set synchronous_commit = off; set maintenance_work_mem = '512MB'");
    }
    const { rows: counts } = await client.query<{ n: number }>('select count(*)::int as n from messages');
    if (counts[0]!.n !== 0) throw new Error('The messages table is not empty: the ids given below would not be those of the sequence.');
    const { rows: indexes } = await client.query<{ name: string; definition: string }>(
      `select i.indexname as name, i.indexdef as definition from pg_indexes i
       where i.schemaname = current_schema() and i.tablename in ('residents', 'messages')
         and not exists (select 1 from pg_constraint c where c.conindid = format('%I.%I', i.schemaname, i.indexname)::regclass)`,
    );
    for (const { name } of indexes) await client.query(`drop index "${name.replaceAll('"', '""')}"`);
    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    // Slices of residents, each inserted by one connection with its residents' messages.
    const SLICE = 50_000;
    const slices = Array.from({ length: Math.ceil(residents / SLICE) }, (_, i) => [i * SLICE + 1, Math.min(residents, (i + 1) * SLICE)] as const);
    await inParallel(clients, slices, (c, [from, to]) =>
      c.query(
        `insert into residents (id, name, email, telefono, direccion, placa, password_hash, status, created_at)
         select g, 'Residente ' || g, 'residente' || g || '@carga.co', '3000000000', 'Calle 10 # 5-23', null, 'sin-clave', 'A', $3
         from generate_series($1::int, $2::int) g`,
        [from, to, createdAt],
      ),
    );
    phase('residents');
    // What answeredMessage gives, message by message: only the times and the number change with n.
    const times = Array.from({ length: MESSAGES_EACH }, (_, n) => answeredMessage(0, n, MESSAGES_EACH, now));
    await inParallel(clients, slices, (c, [from, to]) =>
      c.query(
        // The id is the one the sequence gave when a single insert made them in this order.
        `insert into messages (id, resident_id, asunto, pregunta, sender_name, sender_email, userlocation, asked_at, contenido, answered_at, seen_at)
         select (r - 1) * $9::int + t.n + 1, r, 'Consulta ' || (t.n + 1), '¿Cuál es el estado de mi trámite número ' || r || '-' || t.n || '?', 'Residente ' || r, 'residente' || r || '@carga.co',
                $3, t.asked_at, $4, t.answered_at, t.seen_at
         from generate_series($1::int, $2::int) r, unnest($5::int[], $6::text[], $7::text[], $8::text[]) with ordinality as t(n, asked_at, answered_at, seen_at, o)
         order by r, t.n`,
        [
          from,
          to,
          times[0]!.userlocation,
          times[0]!.contenido,
          times.map((_, n) => n),
          times.map((m) => m.asked_at),
          times.map((m) => m.answered_at),
          times.map((m) => m.seen_at),
          MESSAGES_EACH,
        ],
      ),
    );
    phase('messages');
    await client.query(`select setval(pg_get_serial_sequence('residents', 'id'), $1)`, [residents]);
    if (residents * MESSAGES_EACH > 0) await client.query(`select setval(pg_get_serial_sequence('messages', 'id'), $1)`, [residents * MESSAGES_EACH]);
    // The largest first, so that the last to finish is a short one.
    const bySize = [...indexes].sort((a, b) => Number(/ using gin /i.test(b.definition)) - Number(/ using gin /i.test(a.definition)));
    await inParallel(clients, bySize, (c, { definition }) => c.query(definition));
    phase('indexes');
    await inParallel(clients, ['residents', 'messages'], (c, table) => c.query(`vacuum analyze ${table}`));
    await client.query('vacuum analyze');
    phase('vacuum analyze');
    for (const c of clients) await c.query('reset session_replication_role');
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
  console.log(
    `  ${residents.toLocaleString('en-US')} residents, ${(residents * MESSAGES_EACH).toLocaleString('en-US')} answered messages, filled in ${((Date.now() - started) / 1000).toFixed(1)} s (${phases.join(', ')})`,
  );
}

function pinned(cpus: string, command: string, args: string[]): [string, string[]] {
  return [`taskset`, ['-c', cpus, command, ...args]];
}

function start(cpus: string, env: Record<string, string>, cwd = serverDir): ChildProcess {
  // BENCH_NODE_ARGS: the server's own Node options (--cpu-prof, say), which its workers inherit.
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const [command, args] = pinned(cpus, process.execPath, [...nodeArgs, '--require', './src/thread-pool.cjs', '--import', 'tsx', 'src/server.ts']);
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', process.env.BENCH_SERVER_LOG ? 'inherit' : 'ignore', 'inherit'], detached: true });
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

interface Figures {
  requestsPerSecond: number;
  p99: number;
  failures: number;
  /** The server's CPU time per answer (all its processes), in µs. */
  cpuMicros: number;
  rssMb: number;
  /** The largest process's (a worker's) memory, split. */
  largest: ProcessMemory;
}

async function load(port: number, seconds: number, env: Record<string, string>): Promise<autocannon.Result> {
  Object.assign(process.env, env);
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    requests: [{ method: 'POST', path: `${API_PREFIX}/getMensajes`, setupRequest: path.join(serverDir, 'bench/scale-request.cjs') } as unknown as autocannon.Request],
  });
}

/** The inbox cache's lookups so far, every worker's, from the server's metrics (loopback may read them). */
async function inboxLookups(port: number): Promise<{ hit: number; miss: number }> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  const count = (result: string) => Number(new RegExp(`^tobaral_cache_lookups_total\\{cache="inboxes",result="${result}"\\} (\\S+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
  return { hit: count('hit'), miss: count('miss') };
}

/** One answer a second to a resident picked at random, from a connection of the bench's own. */
function writer(database: Database, residents: number): () => void {
  const sample = answeredMessage(1, 0, 1, Date.now());
  const columns = Object.keys(sample);
  if (database.url !== undefined) {
    const client = new pg.Client({ connectionString: database.url });
    const connected = client.connect();
    const text = `insert into messages (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`;
    const timer = setInterval(() => {
      void connected.then(() => client.query(text, Object.values(answeredMessage(1 + Math.floor(Math.random() * residents), 0, 1, Date.now()))));
    }, 1_000);
    return () => {
      clearInterval(timer);
      void connected.then(() => client.end());
    };
  }
  const sqlite = new SQLite(path.join(database.dataDir, 'tobaral.sqlite'));
  sqlite.pragma('busy_timeout = 5000');
  const insert = sqlite.prepare(`insert into messages (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const timer = setInterval(() => insert.run(...Object.values(answeredMessage(1 + Math.floor(Math.random() * residents), 0, 1, Date.now()))), 1_000);
  return () => {
    clearInterval(timer);
    sqlite.close();
  };
}

/** Where a size's rows are: the data folder, and on PostgreSQL the database's address. */
interface Database {
  dataDir: string;
  url?: string;
}

interface Setup {
  workers: number;
  caches: boolean;
  writes: boolean;
  /** The server folder compared with this one's (see BENCH_COMPARE_SERVER_DIR). */
  other?: string;
}

async function measure(database: Database, residents: number, { workers, caches, writes, other }: Setup): Promise<Figures> {
  const port = await freePort();
  const publicBaseUrl = `http://127.0.0.1:${port}${API_PREFIX}`;
  const server = start(serverCpus(workers), {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: database.dataDir,
    ...(database.url === undefined ? {} : { DATABASE_URL: database.url }),
    ...(POOL_MAX === undefined ? {} : { DATABASE_POOL_MAX: POOL_MAX }),
    WORKERS: String(workers),
    PUBLIC_BASE_URL: publicBaseUrl,
    JWT_SECRET: secret,
    SMTP_URL: 'smtp://127.0.0.1:9',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    ...(caches ? {} : { CACHE_TOKENS: '0', CACHE_RESIDENTS: '0', CACHE_INBOXES: '0' }),
  }, other);
  try {
    await waitFor(`http://127.0.0.1:${port}/probe.json`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const env = { BENCH_SCALE_RESIDENTS: String(residents), BENCH_ISSUER: `${publicBaseUrl}/login`, BENCH_SECRET: secret, BENCH_ISSUED_AT: String(Math.floor(Date.now() / 1000) - 60) };
    const stopWriting = writes ? writer(database, residents) : () => {};
    try {
      await load(port, WARMUP_SECONDS, env); // warm-up: code optimised, caches filled as far as they go
      const cpuBefore = groupCpuSeconds(server.pid!);
      const inboxBefore = caches ? await inboxLookups(port) : undefined;
      const result = await load(port, SECONDS, env);
      const cpuMicros = ((groupCpuSeconds(server.pid!) - cpuBefore) * 1e6) / result.requests.total;
      const inboxAfter = caches ? await inboxLookups(port) : undefined;
      // What the write makes the caches forget shows here, free of the machine's noise.
      const hitShare =
        inboxBefore === undefined || inboxAfter === undefined
          ? ''
          : `, ${((100 * (inboxAfter.hit - inboxBefore.hit)) / Math.max(1, inboxAfter.hit + inboxAfter.miss - inboxBefore.hit - inboxBefore.miss)).toFixed(1)} % of inbox lookups hit`;
      const largest = groupMemory(server.pid!)[0]!;
      const figures = { requestsPerSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts, cpuMicros, rssMb: largest.rss, largest };
      const mb = (value: number) => value.toFixed(0);
      console.log(
        `    ${other === undefined ? '' : 'compared: '}${workers} workers, ${writes ? 'write' : 'no write'}, ${caches ? 'caches' : 'no cache'}: ${Math.round(figures.requestsPerSecond).toLocaleString('en-US')} req/s, p99 ${figures.p99} ms, ${figures.cpuMicros.toFixed(0)} µs of CPU an answer${hitShare}; ` +
          `largest process ${mb(largest.rss)} MB (anonymous ${mb(largest.anonymous)}, mapped files ${mb(largest.file)}, Pss ${mb(largest.pss)})`,
      );
      return figures;
    } finally {
      stopWriting();
    }
  } finally {
    await stop(server);
  }
}

/** The median of each figure (failures: the sum), over the runs of one server. */
function median(runs: Figures[]): Figures {
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    requestsPerSecond: middle(runs.map((run) => run.requestsPerSecond)),
    p99: middle(runs.map((run) => run.p99)),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
    cpuMicros: middle(runs.map((run) => run.cpuMicros)),
    rssMb: middle(runs.map((run) => run.rssMb)),
    largest: [...runs].sort((a, b) => a.rssMb - b.rssMb)[Math.floor(runs.length / 2)]!.largest,
  };
}

/** The cluster's processes on CPUs of their own: started from this process while it runs there. */
function startCluster(): PostgresCluster {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error('PostgreSQL not found (install it, or set PG_BIN)');
  execFileSync('taskset', ['-cp', POSTGRES_CPUS, String(process.pid)], { stdio: 'ignore' });
  try {
    // Room for the whole of the largest size (about 1 GB of tables and indexes at 500,000).
    return startPostgresCluster(bin, { shared_buffers: '1536MB' });
  } finally {
    execFileSync('taskset', ['-cp', CLIENT_CPUS, String(process.pid)], { stdio: 'ignore' });
  }
}

async function main(): Promise<void> {
  // The client threads run on the other CPUs: this process and autocannon's threads.
  execFileSync('taskset', ['-cp', CLIENT_CPUS, String(process.pid)], { stdio: 'ignore' });
  const cluster = POSTGRES ? startCluster() : undefined;
  if (cluster !== undefined) stopCluster = () => cluster.stop();
  console.log(
    `Inbox polls at scale on ${POSTGRES ? `PostgreSQL (its processes on CPUs ${POSTGRES_CPUS})` : 'SQLite'}: ` +
      `${WORKER_COUNTS.map((n) => `${n} workers on CPUs ${serverCpus(n)}`).join(', ')}, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads on CPUs ${CLIENT_CPUS}, ` +
      `${WARMUP_SECONDS} s warm-up then ${SECONDS} s, ${WRITES.map((w) => (w ? 'one answer written per second by another connection' : 'no write')).join(' / ')}; medians of ${ROUNDS} runs each, taking turns`,
  );
  const setups: Setup[] = [];
  for (const workers of WORKER_COUNTS) {
    for (const writes of WRITES) {
      for (const caches of CACHES) {
        setups.push({ workers, caches, writes });
        if (COMPARE_DIR !== undefined) setups.push({ workers, caches, writes, other: COMPARE_DIR });
      }
    }
  }
  const rows: string[] = [];
  const summary: string[] = [];
  let failed = false;
  for (const residents of SCALES) {
    const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'tobaral-scale-'));
    folders.push(dataDir);
    const database: Database = { dataDir };
    if (cluster !== undefined) {
      const name = `scale_${residents}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      database.url = databaseUrl(cluster.url, name);
      await fillPostgres(database.url, residents);
    } else {
      await fill(path.join(dataDir, 'tobaral.sqlite'), residents);
    }
    if (process.env.BENCH_FILL_ONLY === '1') {
      rmSync(dataDir, { recursive: true, force: true });
      continue;
    }
    const runs = setups.map(() => [] as Figures[]);
    for (let round = 0; round < ROUNDS; round++) {
      const order = setups.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) runs[i]!.push(await measure(database, residents, setups[i]!));
    }
    const medians = runs.map(median);
    failed ||= medians.some((f) => f.failures > 0);
    const find = (workers: number, writes: boolean, caches: boolean) => {
      const i = setups.findIndex((s) => s.workers === workers && s.writes === writes && s.caches === caches && s.other === undefined);
      return i < 0 ? undefined : medians[i];
    };
    // Each round's ratio, the two servers having met the same load: the spread the medians hide.
    for (const workers of WORKER_COUNTS) {
      for (const writes of WRITES) {
        if (CACHES.length === 2) {
          const [withCaches, without] = [true, false].map((caches) => runs[setups.findIndex((s) => s.workers === workers && s.writes === writes && s.caches === caches && s.other === undefined)]!);
          const ratios = withCaches!.map((run, round) => run.requestsPerSecond / without![round]!.requestsPerSecond);
          const cpu = withCaches!.map((run, round) => without![round]!.cpuMicros / run.cpuMicros);
          const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
          console.log(
            `    ${workers} workers, ${writes ? 'one write a second' : 'no write'}: each round's ratio ${ratios.map((ratio) => `${ratio.toFixed(2)}x`).join(', ')} (mean ${mean(ratios).toFixed(2)}x); ` +
              `CPU per answer, every cache off against the caches: ${cpu.map((ratio) => `${ratio.toFixed(2)}x`).join(', ')} (mean ${mean(cpu).toFixed(2)}x)`,
          );
        }
        if (COMPARE_DIR === undefined) continue;
        for (const caches of CACHES) {
          const [mine, theirs] = [undefined, COMPARE_DIR].map((other) => runs[setups.findIndex((s) => s.workers === workers && s.writes === writes && s.caches === caches && s.other === other)]!);
          const each = mine!.map((run, round) => `${(run.requestsPerSecond / theirs![round]!.requestsPerSecond).toFixed(2)}x (${Math.round(run.requestsPerSecond)} / ${Math.round(theirs![round]!.requestsPerSecond)}, p99 ${run.p99} / ${theirs![round]!.p99} ms)`);
          console.log(`    ${workers} workers, ${writes ? 'one write a second' : 'no write'}, ${caches ? 'caches' : 'no cache'}: this server against the compared one, each round ${each.join(', ')}`);
        }
      }
    }
    const rate = (f: Figures) => Math.round(f.requestsPerSecond).toLocaleString('en-US');
    for (const workers of CACHES.length === 2 ? WORKER_COUNTS : []) {
      for (const writes of WRITES) {
        const [withCaches, without] = [find(workers, writes, true)!, find(workers, writes, false)!];
        const row =
          `| ${residents.toLocaleString('en-US')} | ${workers} | ${writes ? 'one a second' : 'none'} | ${rate(withCaches)} req/s | ${withCaches.p99} ms | ${withCaches.rssMb.toFixed(0)} MB | ` +
          `${rate(without)} req/s | ${without.p99} ms | ${without.rssMb.toFixed(0)} MB | ${(withCaches.requestsPerSecond / without.requestsPerSecond).toFixed(2)}x |`;
        console.log(`  ${row}`);
        rows.push(row);
      }
    }
    for (const caches of CACHES) {
      const parts: string[] = [];
      if (WRITES.length === 2) {
        for (const workers of WORKER_COUNTS) {
          const cost = 1 - find(workers, true, caches)!.requestsPerSecond / find(workers, false, caches)!.requestsPerSecond;
          parts.push(`the write costs ${(cost * 100).toFixed(0)} % with ${workers}`);
        }
      }
      if (WORKER_COUNTS.length >= 2) {
        const [few, many] = [Math.min(...WORKER_COUNTS), Math.max(...WORKER_COUNTS)];
        for (const writes of WRITES) {
          parts.push(`${many} workers ${(find(many, writes, caches)!.requestsPerSecond / find(few, writes, caches)!.requestsPerSecond).toFixed(2)}x ${few} (${writes ? 'with' : 'without'} the write)`);
        }
      }
      if (parts.length > 0) summary.push(`${residents.toLocaleString('en-US')}, ${caches ? 'with the caches' : 'every cache off'}: ${parts.join('; ')}`);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('\n| residents | workers | write | with the caches | p99 | largest process | every cache off | p99 | largest process | ratio |');
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  if (summary.length > 0) console.log(`\n${summary.join('\n')}`);
  if (failed) {
    console.error('Errors or non-2xx answers during the run: those figures are not valid.');
    process.exitCode = 1;
  }
}

let stopCluster = () => {};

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
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  stopCluster();
}
