/**
 * Import of the tax office's fees file through the console's API, over loopback: a dry run and an
 * import of files of 10,000, 100,000 and 200,000 lines, with the server's memory sampled
 * throughout and the app's two polls, getBanners and the demo resident's inbox (getMensajes),
 * each asked every 50 ms meanwhile. The server runs in this
 * process, so that its JavaScript heap and event loop can be read; the upload (the staff's
 * sign-in, the console's headers, the multipart form streamed from disk) and each poll are sent
 * by processes of their own (bench/fees-client.mjs), on other CPUs when taskset is there
 * (BENCH_SERVER_CPUS, 0-3; BENCH_CLIENT_CPUS, 4-6), so that none of their work falls on the loop
 * measured.
 * Reference: parsing the same file with csv-parse alone.
 *
 *   npm run bench:fees -w server
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { constants as perf, monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import { parse } from 'csv-parse';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { API_PREFIX, loadConfig } from '../src/config.ts';
import { DEMO_RESIDENT, DEMO_STAFF } from '../src/demo/data.ts';
import { freePort } from '../test/support/free-port.ts';
import { serverDir } from './support.ts';

const SIZES = process.env.BENCH_FEE_LINES ? process.env.BENCH_FEE_LINES.split(',').map(Number) : [10_000, 100_000, 200_000];
const STAFF_PASSWORD = 'clave-de-la-prueba-de-carga';
const RESIDENT_PASSWORD = 'clave-del-residente-de-la-prueba';
const dataDir = mkdtempSync(path.join(tmpdir(), 'tobaral-fees-bench-'));
let server: FastifyInstance | undefined;
const clients: Client[] = [];
/** The server's CPUs: its event loop, the file's reader, the SQLite connection's thread, V8's own. */
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '0-3';
const CLIENT_CPUS = process.env.BENCH_CLIENT_CPUS ?? '4-6';
/** How long the polls are measured without an import. */
const QUIET_MS = 3000;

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

const p99Of = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

const GC_KINDS: Record<number, string> = {
  [perf.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [perf.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [perf.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [perf.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

/** Whether CPUs can be given: taskset is there and BENCH_PIN is not 0. */
function canPin(): boolean {
  if (process.env.BENCH_PIN === '0') return false;
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const PINNED = canPin();

/** One of fees-client.mjs's processes, on the clients' CPUs: asked over its IPC channel, one answer at a time. */
class Client {
  readonly #child: ChildProcess;
  readonly #waiting: { resolve: (answer: never) => void; reject: (error: Error) => void }[] = [];
  #failure: Error | undefined;

  constructor(args: string[], env: Record<string, string>) {
    const script = [path.join(serverDir, 'bench', 'fees-client.mjs'), ...args];
    const [command, commandArgs] = PINNED ? ['taskset', ['-c', CLIENT_CPUS, process.execPath, ...script]] : [process.execPath, script];
    this.#child = spawn(command, commandArgs, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } });
    this.#child.on('message', (message: { failed?: string }) => {
      if (message.failed !== undefined) this.#fail(new Error(`${args.join(' ')}: ${message.failed}`));
      else this.#waiting.shift()?.resolve(message as never);
    });
    this.#child.on('exit', (code) => this.#fail(new Error(`${args.join(' ')} ended (exit code ${code})`)));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiting of this.#waiting.splice(0)) waiting.reject(error);
  }

  /** The client's next message. */
  next<T>(): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise<T>((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  tell(message: object): void {
    this.#child.send(message);
  }

  ask<T>(message: object): Promise<T> {
    const answer = this.next<T>();
    this.tell(message);
    return answer;
  }

  close(): void {
    if (this.#child.connected) this.#child.disconnect();
  }
}

interface Sent {
  status: number;
  body: { informe: { valido: boolean; filas: number }; importacion?: { filas: number } };
  ms: number;
}

/**
 * Runs `work` while sampling the server's memory and the event loop's delays here, and the answer
 * times of the app's two polls, asked by their own processes.
 */
async function observed<T>(pollers: Client[], work: () => Promise<T>) {
  (globalThis as { gc?: () => void }).gc?.();
  // The collection's own aftermath (its sweeping, its weak callbacks) is not the import's.
  await new Promise((resolve) => setTimeout(resolve, 100));
  let peak = memory();
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const sampler = setInterval(() => {
    const now = memory();
    peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
  }, 10);
  // V8's collections on this thread, the longest of which is most of a stall when there is one.
  let collection = { ms: 0, kind: '' };
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > collection.ms) collection = { ms: entry.duration, kind: GC_KINDS[(entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0] ?? '?' };
    }
  });
  collections.observe({ entryTypes: ['gc'] });
  for (const poller of pollers) poller.tell({ start: true });
  const started = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - started;
    const [times, inboxTimes] = (await Promise.all(pollers.map((poller) => poller.ask<{ times: number[] }>({ stop: true })))).map((answer) => answer.times.sort((a, b) => a - b)) as [number[], number[]];
    return { result, ms, peak, times, inboxTimes, p99: p99Of(times), inboxP99: p99Of(inboxTimes), slowest: times.at(-1) ?? 0, asked: times.length + inboxTimes.length, stall: loop.max / 1e6, collection };
  } finally {
    collections.disconnect();
    loop.disable();
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  // The server (this process, its threads included) and its clients on CPUs apart.
  if (PINNED) execFileSync('taskset', ['-a', '-cp', SERVER_CPUS, String(process.pid)], { stdio: 'ignore' });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const config = loadConfig({ ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_STAFF_PASSWORD: STAFF_PASSWORD, DEMO_PASSWORD: RESIDENT_PASSWORD, SEED_DEMO: 'true', LOG_LEVEL: 'warn' });
  server = await buildApp(config);
  await server.listen({ host: '127.0.0.1', port });
  const env = {
    BENCH_BASE: base,
    BENCH_API: `${base}${API_PREFIX}`,
    BENCH_STAFF_EMAIL: DEMO_STAFF.email,
    BENCH_STAFF_PASSWORD: STAFF_PASSWORD,
    BENCH_RESIDENT_EMAIL: DEMO_RESIDENT.email,
    BENCH_RESIDENT_PASSWORD: RESIDENT_PASSWORD,
  };
  const uploader = new Client(['upload'], env);
  const pollers = [new Client(['poll', 'banners'], env), new Client(['poll', 'inbox'], env)];
  clients.push(uploader, ...pollers);
  await Promise.all(clients.map((client) => client.next()));
  const send = async (route: string, file: string) => {
    const sent = await uploader.ask<Sent>({ route, file });
    if (sent.status >= 300) throw new Error(`${route}: ${sent.status} ${JSON.stringify(sent.body).slice(0, 300)}`);
    return sent;
  };
  console.log(
    PINNED
      ? `The server on CPUs ${SERVER_CPUS}, the upload's and the polls' processes on CPUs ${CLIENT_CPUS}`
      : 'The server and its clients on any CPU (taskset not found, or BENCH_PIN=0)',
  );

  (globalThis as { gc?: () => void }).gc?.();
  const rest = memory();
  console.log(`At rest: ${rest.heap.toFixed(0)} MB of JavaScript heap and buffers in use, ${rest.rss.toFixed(0)} MB in all${'gc' in globalThis ? '' : ' (run with --expose-gc for steadier figures)'}\n`);
  const idle = () => observed(pollers, () => new Promise((resolve) => setTimeout(resolve, QUIET_MS)));
  // The polls' code compiled and their connections open before anything is measured.
  await idle();
  const quiet = await idle();
  console.log(
    `Without an import: getBanners p99 ${quiet.p99.toFixed(1)} ms, slowest ${quiet.slowest.toFixed(1)} ms, getMensajes p99 ${quiet.inboxP99.toFixed(1)} ms ` +
      `(${quiet.asked} asked), longest event-loop stall ${quiet.stall.toFixed(0)} ms, longest collection ${quiet.collection.ms.toFixed(0)} ms (${quiet.collection.kind || 'none'}); ` +
      `the same measured again before each size, against which its ratios are\n`,
  );
  console.log(
    '| lines | file | csv-parse alone | dry run | import | import / parse alone | peak heap and buffers in use | peak memory in all | getBanners meanwhile: p99, slowest | getMensajes meanwhile: p99 | ' +
      'p99 / without an import: getBanners, getMensajes (without: p99s) | longest event-loop stall | longest collection |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const lines of SIZES) {
    const file = feesFile(lines);
    const parseMs = await parseOnly(file);
    const without = await idle();
    const dry = await observed(pollers, () => send('/derechos/prueba', file));
    if (!dry.result.body.informe.valido || dry.result.body.informe.filas !== lines) throw new Error(`dry run: ${JSON.stringify(dry.result.body.informe).slice(0, 300)}`);
    const imported = await observed(pollers, () => send('/derechos/importaciones', file));
    if (imported.result.body.importacion?.filas !== lines) throw new Error('the import lost lines');
    const megabytes = statSync(file).size / 1024 / 1024;
    const p99 = Math.max(dry.p99, imported.p99);
    const inboxP99 = Math.max(dry.inboxP99, imported.inboxP99);
    const collection = dry.collection.ms > imported.collection.ms ? dry.collection : imported.collection;
    console.log(
      `| ${lines.toLocaleString('en')} | ${megabytes.toFixed(1)} MB | ${(parseMs / 1000).toFixed(2)} s | ${(dry.result.ms / 1000).toFixed(2)} s | ${(imported.result.ms / 1000).toFixed(2)} s | ` +
        `${(imported.result.ms / parseMs).toFixed(1)}x | ${Math.max(dry.peak.heap, imported.peak.heap).toFixed(0)} MB | ${Math.max(dry.peak.rss, imported.peak.rss).toFixed(0)} MB | ` +
        `${p99.toFixed(0)} ms, ${Math.max(dry.slowest, imported.slowest).toFixed(0)} ms (${dry.asked + imported.asked} asked) | ${inboxP99.toFixed(0)} ms | ` +
        `${(p99 / without.p99).toFixed(1)}x, ${(inboxP99 / without.inboxP99).toFixed(1)}x (${without.p99.toFixed(0)}, ${without.inboxP99.toFixed(0)} ms) | ` +
        `${Math.max(dry.stall, imported.stall).toFixed(0)} ms | ${collection.ms.toFixed(0)} ms${collection.kind ? ` (${collection.kind})` : ''} |`,
    );
  }
}

try {
  await main();
} finally {
  for (const client of clients) client.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
}
