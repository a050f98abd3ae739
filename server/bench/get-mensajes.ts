/**
 * Load test of the inbox (getMensajes) against a bare Node http server, in one run:
 * 10,000 residents with 20 answered messages each, 50 connections over loopback.
 *
 *   npm run bench -w server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=50 by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { migrateToLatest, openDatabase } from '../src/db/connect.ts';
import { createPasswords } from '../src/passwords.ts';
import { createTokens } from '../src/tokens.ts';

const RESIDENTS = 10_000;
const MESSAGES_EACH = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WORKERS = 5; // load comes from several threads so that the client is not what is measured
const DISTINCT_RESIDENTS = 2_000;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-bench-'));
const secret = randomBytes(48).toString('base64url');
const children: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function fillDatabase(): Promise<void> {
  const started = Date.now();
  const db = openDatabase(path.join(dataDir, 'tobaral.sqlite'));
  await migrateToLatest(db);
  // One hash for everybody: hashing 10,000 passwords would only measure argon2.
  const passwordHash = await (await createPasswords({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })).hash('clave-de-carga');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 1; from <= RESIDENTS; from += 500) {
      const residents = [];
      for (let id = from; id < Math.min(from + 500, RESIDENTS + 1); id++) {
        residents.push({
          id,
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
        const askedAt = now - (MESSAGES_EACH - n) * 3_600_000;
        batch.push({
          resident_id: resident,
          asunto: `Consulta ${n + 1}`,
          pregunta: `¿Cuál es el estado de mi trámite número ${resident}-${n}?`,
          sender_name: `Residente ${resident}`,
          sender_email: `residente${resident}@carga.co`,
          userlocation: 'Calle 10 # 5-23, Tobaral',
          asked_at: new Date(askedAt).toISOString(),
          contenido: 'Su trámite fue aprobado; puede recoger el documento en la sede de lunes a viernes.',
          answered_at: new Date(askedAt + 1_800_000).toISOString(),
          seen_at: n % 3 === 0 ? null : new Date(askedAt + 3_600_000).toISOString(),
        });
        if (batch.length === 1_000) {
          await trx.insertInto('messages').values(batch).execute();
          batch = [];
        }
      }
    }
    if (batch.length > 0) await trx.insertInto('messages').values(batch).execute();
  });
  await db.destroy();
  console.log(`Database: ${RESIDENTS} residents, ${RESIDENTS * MESSAGES_EACH} messages, built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function start(command: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, command, { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  return child;
}

async function waitFor(url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered at ${url}`);
}

interface Figures {
  requestsPerSecond: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

const BARE_SERVER = `
const http = require('node:http');
const body = Buffer.from(process.env.BARE_BODY);
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

async function main(): Promise<void> {
  await fillDatabase();
  const [apiPort, barePort] = [await freePort(), await freePort()];
  const publicBaseUrl = `http://127.0.0.1:${apiPort}${API_PREFIX}`;

  start([...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', 'src/server.ts'], {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: publicBaseUrl,
    JWT_SECRET: secret,
    // Never used: nobody signs up during the run.
    SMTP_URL: 'smtp://127.0.0.1:9',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  });
  await waitFor(`http://127.0.0.1:${apiPort}/probe.json`);

  // Many residents, each with their own token, spread over the run.
  const tokens = await createTokens(secret, `${publicBaseUrl}/login`, 3_600);
  const requests: autocannon.Request[] = [];
  for (let i = 0; i < DISTINCT_RESIDENTS; i++) {
    const id = 1 + Math.floor((i * RESIDENTS) / DISTINCT_RESIDENTS);
    requests.push({
      method: 'POST',
      path: `${API_PREFIX}/getMensajes`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${(await tokens.issue({ residentId: id, version: 0 })).token}` },
      body: JSON.stringify({ idUser: String(id) }),
    });
  }

  const sample = await fetch(`${publicBaseUrl}/getMensajes`, {
    method: 'POST',
    headers: requests[0]!.headers as Record<string, string>,
    body: requests[0]!.body as string,
  });
  const sampleBody = await sample.text();
  const inbox = JSON.parse(sampleBody);
  if (sample.status !== 200 || inbox.mensajes.length !== MESSAGES_EACH) throw new Error(`Unexpected inbox: ${sample.status} ${sampleBody.slice(0, 200)}`);

  // The bare server answers the very bytes of a real inbox, so both move the same payload.
  start(['-e', BARE_SERVER], { PORT: String(barePort), BARE_BODY: sampleBody });
  await waitFor(`http://127.0.0.1:${barePort}/`);
  const bareRequests = requests.map((request) => ({ ...request }));

  console.log(`Load: ${CONNECTIONS} connections, ${SECONDS} s each, answers of ${sampleBody.length} bytes (${MESSAGES_EACH} messages)`);
  await load(`http://127.0.0.1:${apiPort}`, requests, 2); // warm-up
  const api = await load(`http://127.0.0.1:${apiPort}`, requests, SECONDS);
  await load(`http://127.0.0.1:${barePort}`, bareRequests, 2);
  const bare = await load(`http://127.0.0.1:${barePort}`, bareRequests, SECONDS);

  const row = (name: string, f: Figures) =>
    `${name.padEnd(26)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(3)} ms   non-2xx ${f.non2xx}   errors ${f.errors}`;
  console.log(row('getMensajes (this server)', api));
  console.log(row('bare node:http', bare));
  const ratio = api.requestsPerSecond / bare.requestsPerSecond;
  console.log(`Ratio: ${(ratio * 100).toFixed(1)} % of the bare server (aim ≥ 50 %); p99 ${api.p99} ms (aim < 20 ms)`);
  if (api.non2xx > 0 || api.errors > 0) {
    console.error('The server answered errors during the run: the figures are not valid.');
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
