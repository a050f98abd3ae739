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
 */
import SQLite from 'better-sqlite3';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { migrateToLatest, openSqlite } from '../src/db/open.ts';
import { freePort } from '../test/support/free-port.ts';
import { groupMemory, type ProcessMemory } from './process-memory.ts';
import { answeredMessage, serverDir, waitFor } from './support.ts';

const SCALES = (process.env.BENCH_SCALE_RESIDENTS ?? '100000,500000').split(',').map(Number);
const MESSAGES_EACH = Number(process.env.BENCH_MESSAGES_EACH ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '0-7';
const CLIENT_CPUS = process.env.BENCH_CLIENT_CPUS ?? '8-14';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Long enough for the caches to fill and settle (a full cache that cannot pay is set aside).
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
// The two servers take turns, so that a change in the machine's other load falls on both.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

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

function pinned(cpus: string, command: string, args: string[]): [string, string[]] {
  return [`taskset`, ['-c', cpus, command, ...args]];
}

function start(env: Record<string, string>): ChildProcess {
  const [command, args] = pinned(SERVER_CPUS, process.execPath, ['--require', './src/thread-pool.cjs', '--import', 'tsx', 'src/server.ts']);
  const child = spawn(command, args, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', process.env.BENCH_SERVER_LOG ? 'inherit' : 'ignore', 'inherit'], detached: true });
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

/** One answer a second to a resident picked at random, from a connection of the bench's own. */
function writer(file: string, residents: number): () => void {
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  const sample = answeredMessage(1, 0, 1, Date.now());
  const columns = Object.keys(sample);
  const insert = sqlite.prepare(`insert into messages (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
  const timer = setInterval(() => insert.run(...Object.values(answeredMessage(1 + Math.floor(Math.random() * residents), 0, 1, Date.now()))), 1_000);
  return () => {
    clearInterval(timer);
    sqlite.close();
  };
}

async function measure(dataDir: string, residents: number, caches: boolean): Promise<Figures> {
  const port = await freePort();
  const publicBaseUrl = `http://127.0.0.1:${port}${API_PREFIX}`;
  const server = start({
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WORKERS: String(WORKERS),
    PUBLIC_BASE_URL: publicBaseUrl,
    JWT_SECRET: secret,
    SMTP_URL: 'smtp://127.0.0.1:9',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    ...(caches ? {} : { CACHE_TOKENS: '0', CACHE_RESIDENTS: '0', CACHE_INBOXES: '0' }),
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/probe.json`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const env = { BENCH_SCALE_RESIDENTS: String(residents), BENCH_ISSUER: `${publicBaseUrl}/login`, BENCH_SECRET: secret, BENCH_ISSUED_AT: String(Math.floor(Date.now() / 1000) - 60) };
    const stopWriting = writer(path.join(dataDir, 'tobaral.sqlite'), residents);
    try {
      await load(port, WARM_UP_SECONDS, env); // warm-up: code optimised, caches filled as far as they go
      const result = await load(port, SECONDS, env);
      const largest = groupMemory(server.pid!)[0]!;
      const figures = { requestsPerSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts, rssMb: largest.rss, largest };
      const mb = (value: number) => value.toFixed(0);
      console.log(
        `    ${caches ? 'caches' : 'no cache'}: ${Math.round(figures.requestsPerSecond).toLocaleString('en-US')} req/s, p99 ${figures.p99} ms; ` +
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
    rssMb: middle(runs.map((run) => run.rssMb)),
    largest: [...runs].sort((a, b) => a.rssMb - b.rssMb)[Math.floor(runs.length / 2)]!.largest,
  };
}

async function main(): Promise<void> {
  // The client threads run on the other CPUs: this process and autocannon's threads.
  execFileSync('taskset', ['-cp', CLIENT_CPUS, String(process.pid)], { stdio: 'ignore' });
  console.log(
    `Inbox polls at scale: ${WORKERS} workers on CPUs ${SERVER_CPUS}, ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads on CPUs ${CLIENT_CPUS}, ` +
      `${WARM_UP_SECONDS} s warm-up then ${SECONDS} s, one answer written per second by another connection; medians of ${ROUNDS} runs each, taking turns`,
  );
  const rows: string[] = [];
  let failed = false;
  for (const residents of SCALES) {
    const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'tobaral-scale-'));
    folders.push(dataDir);
    await fill(path.join(dataDir, 'tobaral.sqlite'), residents);
    const runs: { caches: Figures[]; none: Figures[] } = { caches: [], none: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const caches of round % 2 === 0 ? [true, false] : [false, true]) (caches ? runs.caches : runs.none).push(await measure(dataDir, residents, caches));
    }
    const [withCaches, without] = [median(runs.caches), median(runs.none)];
    const ratios = runs.caches.map((run, round) => run.requestsPerSecond / runs.none[round]!.requestsPerSecond);
    console.log(`    each round's ratio: ${ratios.map((ratio) => `${ratio.toFixed(2)}x`).join(', ')}`);
    failed ||= withCaches.failures > 0 || without.failures > 0;
    const rate = (f: Figures) => Math.round(f.requestsPerSecond).toLocaleString('en-US');
    const row =
      `| ${residents.toLocaleString('en-US')} | ${rate(withCaches)} req/s | ${withCaches.p99} ms | ${withCaches.rssMb.toFixed(0)} MB | ` +
      `${rate(without)} req/s | ${without.p99} ms | ${without.rssMb.toFixed(0)} MB | ${(withCaches.requestsPerSecond / without.requestsPerSecond).toFixed(2)}x |`;
    console.log(`  ${row}`);
    rows.push(row);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('\n| residents | with the caches | p99 | largest process | every cache off | p99 | largest process | ratio |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
  if (failed) {
    console.error('Errors or non-2xx answers during the run: those figures are not valid.');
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
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}
