/** What the load tests share: a data folder with residents, this server as a child process, tokens. */
import { type ChildProcess, spawn, type StdioOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../src/config.ts';
import { migrateToLatest, openSqlite } from '../src/db/open.ts';
import { createPasswords } from '../src/passwords.ts';
import { createTokens } from '../src/tokens.ts';
import { freePort } from '../test/support/free-port.ts';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function waitFor(url: string): Promise<void> {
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

/** The n-th of a resident's `count` answered messages, an hour apart, the last an hour before `now`; one in three unseen. */
export function answeredMessage(resident: number, n: number, count: number, now: number) {
  const askedAt = now - (count - n) * 3_600_000;
  return {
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
  };
}

export interface BenchData {
  dataDir: string;
  databaseFile: string;
  remove(): void;
}

/**
 * A data folder on the machine's disk (not a memory file system, so that syncs cost what they cost)
 * holding `residents` active residents with `answeredEach` answered messages each.
 */
export async function benchData(residents: number, answeredEach: number): Promise<BenchData> {
  const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? tmpdir(), 'tobaral-bench-'));
  const databaseFile = path.join(dataDir, 'tobaral.sqlite');
  const db = openSqlite(databaseFile);
  await migrateToLatest(db);
  // One hash for everybody: hashing thousands of passwords would only measure argon2.
  const passwordHash = await (await createPasswords({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })).hash('clave-de-carga');
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let from = 1; from <= residents; from += 500) {
      const rows = [];
      for (let id = from; id < Math.min(from + 500, residents + 1); id++) {
        rows.push({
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
      await trx.insertInto('residents').values(rows).execute();
    }
    for (let resident = 1; resident <= residents && answeredEach > 0; resident++) {
      const rows = [];
      for (let n = 0; n < answeredEach; n++) rows.push(answeredMessage(resident, n, answeredEach, now));
      await trx.insertInto('messages').values(rows).execute();
    }
  });
  await db.destroy();
  return { dataDir, databaseFile, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export interface RunningServer {
  child: ChildProcess;
  base: string;
  publicBaseUrl: string;
  secret: string;
  stop(): void;
}

/** This server in production mode on a free loopback port, as `npm start` runs it. */
export async function startServer(
  dataDir: string,
  options: { nodeArgs?: string[]; env?: Record<string, string>; stdio?: StdioOptions } = {},
): Promise<RunningServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const publicBaseUrl = `${base}${API_PREFIX}`;
  const secret = randomBytes(48).toString('base64url');
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--require', './src/thread-pool.cjs', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: options.stdio ?? ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: publicBaseUrl,
      JWT_SECRET: secret,
      // Never used: nobody signs up during a run.
      SMTP_URL: 'smtp://127.0.0.1:9',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      ...options.env,
    },
  });
  await waitFor(`${base}/probe.json`);
  return { child, base, publicBaseUrl, secret, stop: () => child.kill('SIGTERM') };
}

/** One bearer header per resident id, signed the way the server signs them. */
export async function bearers(server: RunningServer, ids: number[]): Promise<Map<number, string>> {
  const tokens = await createTokens(server.secret, `${server.publicBaseUrl}/login`, 3_600);
  const headers = new Map<number, string>();
  for (const id of ids) headers.set(id, `Bearer ${(await tokens.issue({ residentId: id, version: 0 })).token}`);
  return headers;
}
