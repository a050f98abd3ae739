/**
 * Logins beside polls: `POST /login` at 50 connections (argon2id at the production cost), alone and
 * while other connections poll the inbox of residents whose tokens and inboxes the server already
 * remembers, and the polls alone, in turn, so that a change in the machine's other load falls on
 * every phase alike. Reports the logins' p50, p99 and their ratio, logins per second, and the
 * polls' p99 with and without logins beside them. SQLite, this server as `npm start` runs it.
 *
 *   npm run bench:logins -w server
 *   BENCH_WORKERS=1,8 BENCH_SECONDS=8 BENCH_ROUNDS=3 BENCH_LOGIN_CONNECTIONS=50 BENCH_POLL_CONNECTIONS=50
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { bearers, benchData, type RunningServer, serverDir, startServer } from './support.ts';

const WORKERS = (process.env.BENCH_WORKERS ?? '1,8').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOGIN_CONNECTIONS = Number(process.env.BENCH_LOGIN_CONNECTIONS ?? 50);
const POLL_CONNECTIONS = Number(process.env.BENCH_POLL_CONNECTIONS ?? 50);
const RESIDENTS = 2_000;
// The password of every resident of the bench's data (see support.ts).
const PASSWORD = 'clave-de-carga';

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

let failures = 0;

async function run(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon(options);
  const failed = result.non2xx + result.errors + result.timeouts;
  failures += failed;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

function loginLoad(server: RunningServer, seconds: number) {
  const requests = Array.from({ length: 500 }, () => ({
    method: 'POST' as const,
    path: `${API_PREFIX}/login`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `residente${1 + Math.floor(Math.random() * RESIDENTS)}@carga.co`, password: PASSWORD }),
  }));
  return run({ url: server.base, connections: LOGIN_CONNECTIONS, duration: seconds, requests, timeout: 30 });
}

function pollLoad(server: RunningServer, seconds: number) {
  return run({
    url: server.base,
    connections: POLL_CONNECTIONS,
    duration: seconds,
    workers: 3,
    requests: [{ method: 'POST', path: `${API_PREFIX}/getMensajes`, setupRequest: path.join(serverDir, 'bench/random-inbox-request.cjs') } as unknown as autocannon.Request],
  });
}

type Row = Record<string, number>;

async function measure(workers: number, dataDir: string, requestsFile: string): Promise<Row[]> {
  const server = await startServer(dataDir, {
    env: {
      WORKERS: String(workers),
      // Every login comes from 127.0.0.1: the attempt limits would refuse nearly all of them.
      RATE_LIMIT_ADDRESS_MAX: '1000000',
      RATE_LIMIT_ACCOUNT_MAX: '1000000',
      LOG_LEVEL: 'warn',
    },
  });
  try {
    const headers = await bearers(server, Array.from({ length: RESIDENTS }, (_, i) => i + 1));
    const polls = [...headers].map(([id, authorization]) => ({
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify({ idUser: String(id) }),
    }));
    writeFileSync(requestsFile, JSON.stringify(polls));
    process.env.BENCH_REQUESTS_FILE = requestsFile;
    // Warm: every inbox asked for (in every worker, about), and the hashing threads started.
    await pollLoad(server, 3);
    await loginLoad(server, 2);
    const rows: Row[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const alone = await loginLoad(server, SECONDS);
      const [beside, pollsBeside] = await Promise.all([loginLoad(server, SECONDS), pollLoad(server, SECONDS)]);
      const pollsAlone = await pollLoad(server, SECONDS);
      const row: Row = {
        'logins alone: per second': alone.rps,
        'logins alone: p50, ms': alone.p50,
        'logins alone: p99, ms': alone.p99,
        'logins alone: p99 / p50 ratio': alone.p99 / alone.p50,
        'logins beside polls: per second': beside.rps,
        'logins beside polls: p50, ms': beside.p50,
        'logins beside polls: p99, ms': beside.p99,
        'logins beside polls: p99 / p50 ratio': beside.p99 / beside.p50,
        'polls beside logins: req/s': pollsBeside.rps,
        'polls beside logins: p99, ms': pollsBeside.p99,
        'polls alone: req/s': pollsAlone.rps,
        'polls alone: p99, ms': pollsAlone.p99,
      };
      print(`WORKERS=${workers}, round ${round} of ${ROUNDS}`, row);
      rows.push(row);
    }
    return rows;
  } finally {
    server.stop();
  }
}

function print(title: string, row: Row): void {
  console.log(`\n${title}`);
  for (const [name, value] of Object.entries(row)) console.log(`  ${name.padEnd(40)} ${value.toFixed(/ratio/.test(name) ? 2 : 0).padStart(8)}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function summary(rows: Row[]): string {
  const lines = ['| figure | min | median | max |', '|---|---|---|---|'];
  for (const name of Object.keys(rows[0]!)) {
    const values = rows.map((row) => row[name]!);
    const decimals = /ratio/.test(name) ? 2 : 0;
    const format = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    lines.push(`| ${name} | ${format(Math.min(...values))} | ${format(median(values))} | ${format(Math.max(...values))} |`);
  }
  return lines.join('\n');
}

const data = await benchData(RESIDENTS, 5);
try {
  console.log(`Logins at ${LOGIN_CONNECTIONS} connections, polls at ${POLL_CONNECTIONS}, ${SECONDS} s a phase, ${RESIDENTS} residents`);
  const tables: string[] = [];
  for (const workers of WORKERS) {
    const rows = await measure(workers, data.dataDir, path.join(data.dataDir, 'polls.json'));
    tables.push(`\nWORKERS=${workers}, ${rows.length} rounds, min / median / max:\n\n${summary(rows)}`);
  }
  console.log(tables.join('\n'));
  if (failures > 0) {
    console.error(`\n${failures} requests failed: the figures are not valid.`);
    process.exitCode = 1;
  }
} finally {
  data.remove();
}
