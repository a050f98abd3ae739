/**
 * Import of the tax office's fees file through the console's API, over loopback: a dry run and an
 * import of files of 10,000, 100,000 and 200,000 lines, with the server's memory sampled
 * throughout and the app's two polls, getBanners and the demo resident's inbox (getMensajes),
 * each asked every 50 ms meanwhile. The server runs in this
 * process, so that its JavaScript heap can be read; the uploads stream from disk.
 * Reference: parsing the same file with csv-parse alone.
 *
 *   npm run bench:fees -w server
 */
import { createReadStream, mkdtempSync, openAsBlob, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parse } from 'csv-parse';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { API_PREFIX, loadConfig } from '../src/config.ts';
import { DEMO_RESIDENT, DEMO_STAFF } from '../src/demo/data.ts';
import { freePort } from '../test/support/free-port.ts';

const SIZES = process.env.BENCH_FEE_LINES ? process.env.BENCH_FEE_LINES.split(',').map(Number) : [10_000, 100_000, 200_000];
const STAFF_PASSWORD = 'clave-de-la-prueba-de-carga';
const RESIDENT_PASSWORD = 'clave-del-residente-de-la-prueba';
const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-fees-bench-'));
let server: FastifyInstance | undefined;

const pesos = (n: number) => {
  const [whole, cents] = n.toFixed(2).split('.') as [string, string];
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${cents}`;
};

const OWNERS = ['María Fernanda Rodríguez Pérez', 'José Antonio Gómez Castaño', 'Luz Dary Martínez Ospina', 'Transportes del Tolima S.A.S.'];

/**
 * Four years per plate, amounts as the tax office writes them ("1.234.567,89"), and the owner's
 * name in a column the import does not read, as the tax office's export has it.
 */
function feesFile(lines: number): string {
  const file = path.join(dataDir, `derechos-${lines}.csv`);
  const rows = ['Placa;Propietario;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total'];
  for (let n = 0; n < lines; n++) {
    const plate = `${String.fromCharCode(65 + (n % 26), 65 + (Math.floor(n / 26) % 26), 65 + (Math.floor(n / 676) % 26))}${String(Math.floor(n / 4) % 1000).padStart(3, '0')}`;
    const dt = 80_000 + (n % 97) * 1_013.37;
    const interest = (n % 5) * 7_531.5;
    const records = 12_500;
    const fees = n % 3 === 0 ? 14_200.25 : 0;
    rows.push(`${plate};${OWNERS[n % OWNERS.length]} ${n % 997};${2022 + (n % 4)};${pesos(dt)};${pesos(interest)};${pesos(records)};${pesos(fees)};${pesos(dt + interest + records + fees)}`);
  }
  writeFileSync(file, rows.join('\r\n') + '\r\n');
  return file;
}

async function parseOnly(file: string): Promise<number> {
  const started = performance.now();
  let records = 0;
  for await (const record of createReadStream(file).pipe(parse({ delimiter: ';', bom: true })) as AsyncIterable<string[]>) records += record.length > 0 ? 1 : 0;
  if (records === 0) throw new Error('nothing parsed');
  return performance.now() - started;
}

/**
 * In MB: the JavaScript heap in use with the buffers outside it (the upload's bytes live there),
 * and all the memory the process holds, SQLite's caches and V8's reserve included.
 */
function memory() {
  const { heapUsed, arrayBuffers, rss } = process.memoryUsage();
  return { heap: (heapUsed + arrayBuffers) / 1048576, rss: rss / 1048576 };
}

/** How the app asks its two polls: the banners, and the inbox of a resident signed in. */
interface Polls {
  banners: () => Promise<Response>;
  inbox: () => Promise<Response>;
}

const p99Of = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

/** Runs `work` while sampling the server's memory and the answer times of the app's two polls. */
async function observed<T>(polls: Polls, work: () => Promise<T>) {
  (globalThis as { gc?: () => void }).gc?.();
  let peak = memory();
  const times: number[] = [];
  const inboxTimes: number[] = [];
  let running = true;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const sampler = setInterval(() => {
    const now = memory();
    peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
  }, 10);
  const poll = async (ask: () => Promise<Response>, into: number[]) => {
    while (running) {
      const started = performance.now();
      const response = await ask();
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`poll: ${response.status}`);
      into.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const app = Promise.all([poll(polls.banners, times), poll(polls.inbox, inboxTimes)]);
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    running = false;
    await app;
    loop.disable();
    times.sort((a, b) => a - b);
    const p99 = p99Of(times);
    return { result, ms, peak, times, inboxTimes, p99, inboxP99: p99Of(inboxTimes), slowest: times.at(-1) ?? 0, asked: times.length + inboxTimes.length, stall: loop.max / 1e6 };
  } finally {
    running = false;
    loop.disable();
    clearInterval(sampler);
    await app;
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const config = loadConfig({ ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_STAFF_PASSWORD: STAFF_PASSWORD, DEMO_PASSWORD: RESIDENT_PASSWORD, SEED_DEMO: 'true', LOG_LEVEL: 'warn' });
  server = await buildApp(config);
  await server.listen({ host: '127.0.0.1', port });
  const consoleHeaders = { origin: base, 'x-office-console': '1' };
  const signIn = await fetch(`${base}/office/api/sesion`, {
    method: 'POST',
    headers: { ...consoleHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_STAFF.email, password: STAFF_PASSWORD }),
  });
  if (signIn.status !== 200) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
  const resident = await fetch(`${base}${API_PREFIX}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_RESIDENT.email, password: RESIDENT_PASSWORD }),
  });
  if (resident.status !== 200) throw new Error(`resident login: ${resident.status} ${await resident.text()}`);
  const { access_token: token, userData } = (await resident.json()) as { access_token: string; userData: { id: number } };
  const polls: Polls = {
    banners: () => fetch(`${base}${API_PREFIX}/getBanners`),
    inbox: () =>
      fetch(`${base}${API_PREFIX}/getMensajes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ idUser: String(userData.id) }),
      }),
  };
  const send = async (route: string, file: string) => {
    const form = new FormData();
    form.append('archivo', await openAsBlob(file, { type: 'text/csv' }), path.basename(file));
    const response = await fetch(`${base}/office/api${route}`, { method: 'POST', headers: { ...consoleHeaders, cookie }, body: form });
    const body = await response.json();
    if (response.status >= 300) throw new Error(`${route}: ${response.status} ${JSON.stringify(body).slice(0, 300)}`);
    return body;
  };

  (globalThis as { gc?: () => void }).gc?.();
  const rest = memory();
  console.log(`At rest: ${rest.heap.toFixed(0)} MB of JavaScript heap and buffers in use, ${rest.rss.toFixed(0)} MB in all${'gc' in globalThis ? '' : ' (run with --expose-gc for steadier figures)'}\n`);
  const quiet = await observed(polls, () => new Promise((resolve) => setTimeout(resolve, 3000)));
  console.log(
    `Without an import: getBanners p99 ${quiet.p99.toFixed(1)} ms, slowest ${quiet.slowest.toFixed(1)} ms, getMensajes p99 ${quiet.inboxP99.toFixed(1)} ms ` +
      `(${quiet.asked} asked), longest event-loop stall ${quiet.stall.toFixed(0)} ms\n`,
  );
  console.log('| lines | file | csv-parse alone | dry run | import | import / parse alone | peak heap and buffers in use | peak memory in all | getBanners meanwhile: p99, slowest | getMensajes meanwhile: p99 | p99 / without an import: getBanners, getMensajes | longest event-loop stall |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const lines of SIZES) {
    const file = feesFile(lines);
    const parseMs = await parseOnly(file);
    const dry = await observed(polls, () => send('/derechos/prueba', file));
    if (!dry.result.informe.valido || dry.result.informe.filas !== lines) throw new Error(`dry run: ${JSON.stringify(dry.result.informe).slice(0, 300)}`);
    const imported = await observed(polls, () => send('/derechos/importaciones', file));
    if (imported.result.importacion.filas !== lines) throw new Error('the import lost lines');
    const megabytes = statSync(file).size / 1024 / 1024;
    console.log(
      `| ${lines.toLocaleString('en')} | ${megabytes.toFixed(1)} MB | ${(parseMs / 1000).toFixed(2)} s | ${(dry.ms / 1000).toFixed(2)} s | ${(imported.ms / 1000).toFixed(2)} s | ` +
        `${(imported.ms / parseMs).toFixed(1)}x | ${Math.max(dry.peak.heap, imported.peak.heap).toFixed(0)} MB | ${Math.max(dry.peak.rss, imported.peak.rss).toFixed(0)} MB | ` +
        `${Math.max(dry.p99, imported.p99).toFixed(0)} ms, ${Math.max(dry.slowest, imported.slowest).toFixed(0)} ms (${dry.asked + imported.asked} asked) | ` +
        `${Math.max(dry.inboxP99, imported.inboxP99).toFixed(0)} ms | ${(Math.max(dry.p99, imported.p99) / quiet.p99).toFixed(1)}x, ${(Math.max(dry.inboxP99, imported.inboxP99) / quiet.inboxP99).toFixed(1)}x | ` +
        `${Math.max(dry.stall, imported.stall).toFixed(0)} ms |`,
    );
  }
}

try {
  await main();
} finally {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
