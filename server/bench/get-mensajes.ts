/**
 * Load test of the inbox (getMensajes), the request every logged-in app repeats, in one run next
 * to a bare Fastify route and a bare node:http server that answer the same bytes:
 *
 *   plain          residents chosen at random among 10,000, nothing written
 *   office writes  the same while the office answers one question per second through this server
 *   other process  the same while another process (the office command) answers one per second
 *   long inbox     one resident with 1,000 answered messages
 *   side           with BENCH_BASELINE: the plain load on this server and on another checkout's at once
 *   logins         POST /login at 10 connections (argon2id at the production cost)
 *
 * Three runs (BENCH_RUNS), each figure reported as min / median / max. Everything listens on
 * 127.0.0.1 and every load is bounded in time.
 *
 *   npm run bench -w server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=50, BENCH_RUNS=3)
 *
 * BENCH_ROWS=plain,writes,side,long,logins runs only some rows; BENCH_PROFILE=DIR writes a CPU profile
 * of this server (everything it did in the run) to DIR when it stops, and of the bare ones to
 * DIR/fastify and DIR/http. BENCH_BASELINE=DIR adds the row "side": this server and the one of
 * another checkout of this repository (DIR is its root, with its packages installed) on the same
 * data, loaded at the same moment, for a change's worth measured beside the code before it.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { openSqlite } from '../src/db/open.ts';
import { repositories } from '../src/repositories/index.ts';
import { createTokens } from '../src/tokens.ts';
import { emailOf, fillDatabase, LONG_INBOX, LONG_RESIDENT, MESSAGES_EACH, PASSWORD, RESIDENTS } from './inbox/fill.ts';
import { freePort } from '../test/support/free-port.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOGIN_CONNECTIONS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SLICES = Number(process.env.BENCH_SLICES ?? 2);
const ROWS = new Set((process.env.BENCH_ROWS ?? 'plain,writes,side,long,logins').split(','));
const WORKERS = 5; // load comes from several threads so that the client is not what is measured
/** The long inbox's rate before its answer was cached serialised, for the "x today" figure. */
const LONG_INBOX_BEFORE = 725;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-bench-'));
const secret = randomBytes(48).toString('base64url');
const children: ChildProcess[] = [];

/**
 * BENCH_PIN=1: each server on CPUs of its own, the clients on the rest (Linux, taskset), so that
 * none of them takes its time from another.
 */
const PIN = process.env.BENCH_PIN === '1';
const CPU_COUNT = availableParallelism();
function pin(pid: number | undefined, cpus: string): void {
  if (PIN && pid !== undefined) execFileSync('taskset', ['-apc', cpus, String(pid)], { stdio: 'ignore' });
}
// Two CPUs for each server (its main thread, and V8's and libuv's threads beside it), none on the
// first, which takes most of the machine's interrupts.
const CPUS = { server: '2,3', fastify: '4,5', http: '6,7', baseline: '8,9', clients: `0,1,10-${CPU_COUNT - 1}` };
if (PIN && CPU_COUNT < 12) throw new Error(`BENCH_PIN needs 12 CPUs or more; this machine has ${CPU_COUNT}.`);

const baselineDir = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE, 'server') : undefined;

function start(args: string[], env: Record<string, string>, ipc = false, cwd = serverDir): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
  });
  children.push(child);
  return child;
}

async function waitFor(url: string, init?: RequestInit): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url, init)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered at ${url}`);
}

/** Peak resident memory of a child process, in MB (Linux only). */
function peakRssMb(child: ChildProcess): number | undefined {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

interface Figures {
  rps: number;
  p99: number;
  /** CPU time the server spent per answer, in µs (Linux only): steadier than rates on a busy machine. */
  cpuPerRequest: number;
  requests: number;
}

/** CPU time a process has used so far, in ms (Linux only). */
function cpuMs(child: ChildProcess | undefined): number {
  try {
    const fields = readFileSync(`/proc/${child?.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

interface LoadOptions {
  url: string;
  /** The process that answers, for its CPU time. */
  process?: ChildProcess;
  connections?: number;
  /** Each connection walks its own random sample of these (see inbox/random-residents.cjs). */
  randomOf?: string;
  requests?: autocannon.Request[];
  /** Runs during the warm-up and the measurement, stopped after. */
  during?: () => () => void;
}

/** Sends every request once, a few at a time: what a server that has run for a while remembers. */
async function prime(url: string, requests: autocannon.Request[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      const request = requests[next++]!;
      const response = await fetch(`${url}${request.path}`, { method: request.method, headers: request.headers as Record<string, string>, body: request.body as string });
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
}

let loadErrors = 0;

async function load(options: LoadOptions, seconds: number): Promise<Figures> {
  const run = (duration: number) => {
    if (options.randomOf) process.env.BENCH_REQUESTS_FILE = options.randomOf;
    return autocannon({
      url: options.url,
      connections: options.connections ?? CONNECTIONS,
      duration,
      workers: WORKERS,
      ...(options.randomOf
        ? {
            // With worker threads, autocannon takes the path of a module in place of a function.
            setupClient: path.join(serverDir, 'bench/inbox/random-residents.cjs') as unknown as autocannon.Options['setupClient'],
            requests: [{ method: 'POST' as const }],
          }
        : { requests: options.requests }),
    });
  };
  const stop = options.during?.();
  try {
    await run(WARM_UP_SECONDS);
    const cpuBefore = cpuMs(options.process);
    const result = await run(seconds);
    const cpu = cpuMs(options.process) - cpuBefore;
    const failed = result.non2xx + result.errors + result.timeouts;
    if (failed > 0) {
      loadErrors += failed;
      console.error(`  ${options.url}: ${result.non2xx} non-2xx answers, ${result.errors + result.timeouts} errors`);
    }
    return { rps: result.requests.average, p99: result.latency.p99, cpuPerRequest: (cpu * 1000) / result.requests.total, requests: result.requests.total };
  } finally {
    stop?.();
  }
}

/**
 * Runs the loads in turn, SLICES times over, each for its share of SECONDS, so that a change in
 * the machine's own load weighs on every figure alike. Requests per second are the mean of the
 * slices, p99 the worst slice's.
 */
async function inTurn<T extends LoadOptions[]>(loads: [...T], beforeEachRound?: () => Promise<void>): Promise<{ [K in keyof T]: Figures }> {
  const slices = Math.max(1, SLICES);
  const taken = loads.map((): Figures[] => []);
  for (let slice = 0; slice < slices; slice++) {
    await beforeEachRound?.();
    for (const [i, options] of loads.entries()) taken[i]!.push(await load(options, SECONDS / slices));
  }
  return taken.map(combined) as { [K in keyof T]: Figures };
}

function combined(figures: Figures[]): Figures {
  const requests = figures.reduce((sum, f) => sum + f.requests, 0);
  return {
    rps: figures.reduce((sum, f) => sum + f.rps, 0) / figures.length,
    p99: Math.max(...figures.map((f) => f.p99)),
    cpuPerRequest: figures.reduce((sum, f) => sum + f.cpuPerRequest * f.requests, 0) / requests,
    requests,
  };
}

/**
 * Two loads at once, SLICES times over: figures summed over the slices as inTurn does, and the
 * median of the slices' own ratios of requests per second, which one slice the machine disturbed
 * moves least.
 */
async function sideBySide(first: LoadOptions, second: LoadOptions): Promise<[Figures, Figures, number]> {
  const taken: [Figures, Figures][] = [];
  const slices = Math.max(1, SLICES);
  for (let slice = 0; slice < slices; slice++) {
    taken.push(await Promise.all([load(first, SECONDS / slices), load(second, SECONDS / slices)]));
  }
  return [combined(taken.map((pair) => pair[0])), combined(taken.map((pair) => pair[1])), median(taken.map(([a, b]) => a.rps / b.rps))];
}

/** Calls `write` once per second until stopped. */
function everySecond(write: () => void): () => () => void {
  return () => {
    const timer = setInterval(write, 1_000);
    return () => clearInterval(timer);
  };
}

type Row = Record<string, number>;

function print(title: string, row: Row): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(row)) {
    console.log(`  ${name.padEnd(46)} ${value.toFixed(/ratio|times/.test(name) ? 2 : 0).padStart(8)}`);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function summary(runs: Row[]): string {
  const lines = ['| figure | min | median | max |', '|---|---|---|---|'];
  for (const name of Object.keys(runs[0]!)) {
    const values = runs.map((run) => run[name]!).filter((value) => Number.isFinite(value));
    if (values.length === 0) continue;
    const decimals = /ratio|times/.test(name) ? 2 : 0;
    const format = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    lines.push(`| ${name} | ${format(Math.min(...values))} | ${format(median(values))} | ${format(Math.max(...values))} |`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const runs = Math.max(1, RUNS);
  // Enough waiting questions for one answer per second in both write rows of every run, the
  // warm-up of every slice included: a row that runs out measures no writes.
  const waiting = await fillDatabase(dataDir, runs * 2 * (SECONDS + Math.max(1, SLICES) * (WARM_UP_SECONDS + 2)));
  const [apiPort, fastifyPort, httpPort] = [await freePort(), await freePort(), await freePort()];
  const publicBaseUrl = `http://127.0.0.1:${apiPort}${API_PREFIX}`;
  const inboxUrl = `${publicBaseUrl}/getMensajes`;

  // Started the way `npm start` starts src/server.ts, with the office in the same process.
  const serverArgs = [
    ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-interval=250', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    '--require',
    './src/thread-pool.cjs',
    '--import',
    'tsx',
    'bench/inbox/server.ts',
  ];
  const serverEnv = {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: publicBaseUrl,
    JWT_SECRET: secret,
    // Never used: nobody signs up during the run.
    SMTP_URL: 'smtp://127.0.0.1:9',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    // Every login comes from 127.0.0.1: the attempt limits would refuse nearly all of them.
    RATE_LIMIT_ADDRESS_MAX: '1000000',
    RATE_LIMIT_ACCOUNT_MAX: '1000000',
  };
  pin(process.pid, CPUS.clients);
  const server = start(serverArgs, serverEnv, true);
  pin(server.pid, CPUS.server);
  await waitFor(`http://127.0.0.1:${apiPort}/probe.json`);

  const tokens = await createTokens(secret, `${publicBaseUrl}/login`, 3_600);
  const inboxRequest = async (id: number) => ({
    method: 'POST' as const,
    path: `${API_PREFIX}/getMensajes`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${(await tokens.issue({ residentId: id, version: 0 })).token}` },
    body: JSON.stringify({ idUser: String(id) }),
  });
  const everybody: Awaited<ReturnType<typeof inboxRequest>>[] = [];
  for (let id = 1; id <= RESIDENTS; id++) everybody.push(await inboxRequest(id));
  const requestsFile = path.join(dataDir, 'requests.json');
  writeFileSync(requestsFile, JSON.stringify(everybody));
  const longRequest = await inboxRequest(LONG_RESIDENT);

  // The reference servers answer the very bytes of a real inbox, so all three move the same payload.
  const answer = async (request: typeof longRequest) => {
    const response = await fetch(`http://127.0.0.1:${apiPort}${request.path}`, { method: 'POST', headers: request.headers, body: request.body });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`Unexpected inbox: ${response.status} ${text.slice(0, 200)}`);
    return text;
  };
  const shortBody = await answer(everybody[0]!);
  const longBody = await answer(longRequest);
  if (JSON.parse(shortBody).mensajes.length !== MESSAGES_EACH || JSON.parse(longBody).mensajes.length !== LONG_INBOX) {
    throw new Error('The inboxes do not hold the messages the bench wrote.');
  }
  const shortFile = path.join(dataDir, 'short.json');
  const longFile = path.join(dataDir, 'long.json');
  writeFileSync(shortFile, shortBody);
  writeFileSync(longFile, longBody);
  const references: ChildProcess[] = [];
  for (const [reference, port] of [['fastify', fastifyPort], ['http', httpPort]] as const) {
    const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-interval=250', `--cpu-prof-dir=${process.env.BENCH_PROFILE}/${reference}`] : [];
    references.push(start([...profile, path.join(serverDir, 'bench/inbox/references.cjs')], { REFERENCE: reference, PORT: String(port), SHORT_BODY_FILE: shortFile, LONG_BODY_FILE: longFile }));
    pin(references.at(-1)!.pid, CPUS[reference]);
    await waitFor(`http://127.0.0.1:${port}/`, { method: 'POST' });
  }
  const [fastifyProcess, httpProcess] = references;
  let baseline: { origin: string; process: ChildProcess } | undefined;
  if (baselineDir !== undefined) {
    // The same settings but the port (the tokens name the same issuer), and never profiled.
    const port = await freePort();
    const args = serverArgs.filter((arg) => !arg.startsWith('--cpu-prof'));
    baseline = { origin: `http://127.0.0.1:${port}`, process: start(args, { ...serverEnv, PORT: String(port) }, false, baselineDir) };
    pin(baseline.process.pid, CPUS.baseline);
    await waitFor(`${baseline.origin}/probe.json`);
  }
  const reference = (port: number) => `http://127.0.0.1:${port}`;
  const referenceLong = [{ ...longRequest, path: `${API_PREFIX}/long` }];

  const logins = [];
  for (let i = 0; i < 2_000; i++) {
    const id = 1 + Math.floor(Math.random() * RESIDENTS);
    logins.push({
      method: 'POST' as const,
      path: `${API_PREFIX}/login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: emailOf(id), password: PASSWORD }),
    });
  }

  // The office command's own connection, from this process: another process to the server.
  const office = openSqlite(path.join(dataDir, 'tobaral.sqlite'));
  const officeRepos = repositories(office);
  const nextQuestion = () => waiting.shift() ?? waiting[0]!;

  console.log(
    `Load: ${CONNECTIONS} connections (logins ${LOGIN_CONNECTIONS}), ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, ` +
      `answers of ${Buffer.byteLength(shortBody)} bytes (${MESSAGES_EACH} messages) and ${Buffer.byteLength(longBody)} bytes (${LONG_INBOX})`,
  );
  const results: Row[] = [];
  for (let run = 1; run <= runs; run++) {
    const row: Row = {};
    if (ROWS.has('plain') || ROWS.has('writes')) {
      const plain = [
        { url: inboxUrl, randomOf: requestsFile, process: server },
        { url: reference(fastifyPort), randomOf: requestsFile, process: fastifyProcess },
        { url: reference(httpPort), randomOf: requestsFile, process: httpProcess },
      ];
      // The write from another process goes last in each round.
      const writes = ROWS.has('writes')
        ? [
            { url: inboxUrl, randomOf: requestsFile, process: server, during: everySecond(() => server.send({ answer: nextQuestion() })) },
            {
              url: inboxUrl,
              randomOf: requestsFile,
              process: server,
              during: everySecond(() => void officeRepos.messages.answer(nextQuestion(), 'Respondida desde la consola.', new Date().toISOString())),
            },
          ]
        : [];
      const [api, fastify, http, officeWrites, otherProcess] = await inTurn([...plain, ...writes], () => prime(`http://127.0.0.1:${apiPort}`, everybody));
      Object.assign(row, {
        'plain: this server, req/s': api!.rps,
        'plain: bare Fastify, req/s': fastify!.rps,
        'plain: bare node:http, req/s': http!.rps,
        'plain: ratio to bare Fastify': api!.rps / fastify!.rps,
        'plain: ratio to bare node:http': api!.rps / http!.rps,
        'plain: p99, ms': api!.p99,
        'plain: CPU per answer, this server, µs': api!.cpuPerRequest,
        'plain: CPU per answer, bare Fastify, µs': fastify!.cpuPerRequest,
        'plain: CPU ratio, bare Fastify to this server': fastify!.cpuPerRequest / api!.cpuPerRequest,
      });
      if (officeWrites !== undefined && otherProcess !== undefined) {
        Object.assign(row, {
          'office answers 1/s in this server: req/s': officeWrites.rps,
          'office answers 1/s in this server: % lost': (1 - officeWrites.rps / api!.rps) * 100,
          'office answers 1/s in this server: p99, ms': officeWrites.p99,
          'another process writes 1/s: req/s': otherProcess.rps,
          'another process writes 1/s: % lost': (1 - otherProcess.rps / api!.rps) * 100,
          'another process writes 1/s: p99, ms': otherProcess.p99,
          'another process writes 1/s: CPU per answer, µs': otherProcess.cpuPerRequest,
        });
      }
    }
    if (baseline !== undefined && ROWS.has('side')) {
      const ours = { url: inboxUrl, randomOf: requestsFile, process: server };
      const theirs = { url: `${baseline.origin}${API_PREFIX}/getMensajes`, randomOf: requestsFile, process: baseline.process };
      // Both at the same moment, each with its own clients: whatever the machine does at that
      // moment weighs on both alike, which taking turns cannot promise.
      // Nothing is written in this row: both remember every inbox after one round, unless the
      // other process's writes of this run made them forget.
      if (run === 1 || ROWS.has('writes')) await Promise.all([prime(`http://127.0.0.1:${apiPort}`, everybody), prime(baseline.origin, everybody)]);
      const [mine, before, sliceRatio] = await sideBySide(ours, theirs);
      Object.assign(row, {
        'side by side: this server, req/s': mine.rps,
        'side by side: baseline checkout, req/s': before.rps,
        'side by side: ratio to the baseline checkout': mine.rps / before.rps,
        'side by side: the slices\' median ratio': sliceRatio,
        'side by side: CPU per answer, this server, µs': mine.cpuPerRequest,
        'side by side: CPU per answer, baseline checkout, µs': before.cpuPerRequest,
        'side by side: CPU ratio, baseline checkout to this server': before.cpuPerRequest / mine.cpuPerRequest,
      });
    }
    if (ROWS.has('long')) {
      const [long, longFastify] = await inTurn([
        { url: inboxUrl, requests: [longRequest] },
        { url: reference(fastifyPort), requests: referenceLong },
      ]);
      Object.assign(row, {
        'long inbox: req/s': long.rps,
        [`long inbox: times the ${LONG_INBOX_BEFORE} req/s it answered before`]: long.rps / LONG_INBOX_BEFORE,
        'long inbox: ratio to bare Fastify': long.rps / longFastify.rps,
        'long inbox: p99, ms': long.p99,
      });
    }
    results.push(row);
    print(`Run ${run} of ${runs}`, row);
  }
  await office.destroy();
  // Last, so that the hashing threads' memory and CPU weigh on no other row. Beside it, the same
  // server on libuv's default pool of 4 threads.
  let defaultPool: ChildProcess | undefined;
  if (ROWS.has('logins')) {
    // Hashing is meant to use every core: no longer held to two.
    pin(server.pid, `0-${CPU_COUNT - 1}`);
    const defaultPoolPort = await freePort();
    defaultPool = start(serverArgs, { ...serverEnv, PORT: String(defaultPoolPort), UV_THREADPOOL_SIZE: '4' });
    await waitFor(`http://127.0.0.1:${defaultPoolPort}/probe.json`);
    for (let run = 1; run <= runs; run++) {
      const [login, loginDefaultPool] = await inTurn([
        { url: `${publicBaseUrl}/login`, requests: logins, connections: LOGIN_CONNECTIONS },
        { url: `http://127.0.0.1:${defaultPoolPort}`, requests: logins, connections: LOGIN_CONNECTIONS },
      ]);
      const row = {
        'logins: per second': login.rps,
        'logins: p99, ms': login.p99,
        'logins, pool of 4 threads: per second': loginDefaultPool.rps,
        'logins, pool of 4 threads: p99, ms': loginDefaultPool.p99,
      };
      Object.assign(results[run - 1]!, row);
      print(`Logins, run ${run} of ${runs}`, row);
    }
  }

  console.log(`\nPeak memory of this server: ${peakRssMb(server)?.toFixed(0) ?? '?'} MB; on a pool of 4 threads, after its logins: ${defaultPool ? (peakRssMb(defaultPool)?.toFixed(0) ?? '?') : '-'} MB`);
  console.log(`\n${runs} runs, min / median / max:\n`);
  console.log(summary(results));
  if (loadErrors > 0) {
    console.error('\nThe servers answered errors during the run: the figures are not valid.');
    process.exitCode = 1;
  }
}

function cleanUp(): void {
  for (const child of children) child.kill('SIGTERM');
  if (!process.env.BENCH_KEEP) rmSync(dataDir, { recursive: true, force: true });
  else console.log(`kept ${dataDir}`);
}

try {
  await main();
} finally {
  cleanUp();
}
