/** The real server as a child process (src/server.ts, as `npm start` runs it), for what app.inject cannot show. */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';
import { DEMO_PASSWORD, TEST_SECRET, databaseEnv, tempDataDir } from '../helper.ts';
import { freePort } from './free-port.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface LogLine {
  msg: string;
  pid: number;
  time: number;
  [member: string]: unknown;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Sends the signal to the server and all its workers at once, as systemd does. */
  signalAll(signal: NodeJS.Signals): void;
  port: number;
  /** Every JSON line the server (primary and workers) wrote so far. */
  log: LogLine[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

/** Starts the server on `dataDir`'s database and resolves once it answers (all workers listening). */
export async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // Development mode: the demo data these tests log in with is refused in production.
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      JWT_SECRET: TEST_SECRET,
      SMTP_URL: 'smtp://127.0.0.1:9',
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      LOG_LEVEL: 'info',
      ...(await databaseEnv(dataDir)),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own: the primary and its workers can be signalled together.
    detached: true,
  });
  const log: LogLine[] = [];
  let pending = '';
  let errors = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop()!;
    for (const line of lines) if (line.startsWith('{')) log.push(JSON.parse(line) as LogLine);
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));

  const ready = log.length;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The primary announces the address once every worker listens; a lone server does so itself.
    if (log.slice(ready).some((line) => line.msg.startsWith('Office API at'))) break;
    const early = await Promise.race([exited, new Promise<undefined>((resolve) => setTimeout(resolve, 50, undefined))]);
    if (early !== undefined) throw new Error(`The server stopped at start (${early}): ${errors}`);
    if (Date.now() > deadline) {
      process.kill(-child.pid!, 'SIGKILL');
      throw new Error(`The server did not start: ${errors}`);
    }
  }
  const signalAll = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // the group has already ended
    }
  };
  return { child, signalAll, port, log, exited };
}

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** When the whole answer had arrived. */
  at: number;
}

/**
 * One request on a connection of its own: node:cluster hands out connections, not requests,
 * so a fresh connection each time is what spreads requests over the workers.
 */
export function request(port: number, method: string, url: string, body?: unknown, token?: string): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: text, headers: incoming.headers, at: Date.now() }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** The processes that answered requests, from their access lines. */
export const answeringPids = (log: LogLine[]) => new Set(log.filter((line) => line.msg === 'request completed').map((line) => line.pid));

/**
 * Starts servers for the tests of one file and, after each test, kills what is still running; the
 * test's data folders go once it has finished, after that. A data folder may be shared by several
 * servers, as one database.
 */
export function serverFixture() {
  const started: ServerProcess[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) {
      server.signalAll('SIGKILL');
      await server.exited;
    }
  });
  return {
    /** A folder removed after the test. */
    dataDir: tempDataDir,
    /** The server with the demo data (password DEMO_PASSWORD) on `dataDir`, a fresh one by default. */
    async serve(env: Record<string, string> = {}, folder = tempDataDir()): Promise<ServerProcess & { dataDir: string }> {
      const server = await startServer(folder, { SEED_DEMO: 'true', DEMO_PASSWORD, ...env });
      started.push(server);
      return { ...server, dataDir: folder };
    },
  };
}
