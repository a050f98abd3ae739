import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { type BuildOptions, buildApp } from '../src/app.ts';
import { API_PREFIX, loadConfig } from '../src/config.ts';
import { DEMO_RESIDENT } from '../src/demo/data.ts';
import { databaseUrl } from './support/postgres-cluster.ts';

export const DEMO_EMAIL = DEMO_RESIDENT.email;
export const DEMO_PASSWORD = 'Contraseña-de-prueba';
// Shaped like the secrets production accepts, so servers started in production mode take it too.
export const TEST_SECRET = 'tQ8vN2xK7mR4zW9pL3bY6cH1fJ5dG0sA-for-tests-only';

/** Settings every test app starts from: a cheap hash cost and limits high enough not to interfere. */
const TEST_ENV: Record<string, string> = {
  JWT_SECRET: TEST_SECRET,
  DEMO_PASSWORD,
  SEED_DEMO: 'true',
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
  RATE_LIMIT_ACCOUNT_MAX: '1000',
  RATE_LIMIT_ADDRESS_MAX: '1000',
  LOG_LEVEL: 'silent',
  // No test may reach a real push service: only this machine's fakes take subscriptions.
  WEB_PUSH_HOSTS: '127.0.0.1',
};

// Until the file's first test starts, hooks can still be added to the file and its describe blocks.
let collecting = true;
beforeAll(() => {
  collecting = false;
});

/**
 * Runs `cleanUp` once the test that calls this has finished or, called at the top of a file or of
 * a describe block, after the last test there. Later cleanups run first, so an app closes before
 * the folder it was given is removed.
 */
function cleanUpAfterwards(cleanUp: () => unknown): void {
  if (collecting) {
    afterAll(async () => {
      await cleanUp();
    });
    return;
  }
  try {
    onTestFinished(async () => {
      await cleanUp();
    });
  } catch {
    // In beforeAll no hook would ever run it: the app or folder would be left behind.
    throw new Error('build() and tempDataDir() belong in a test or at the top of a file or describe block, not in beforeAll');
  }
}

const newDataDir = () => mkdtempSync(path.join(tmpdir(), 'tobaral-test-'));

/** A fresh folder, removed by itself (see cleanUpAfterwards). */
export function tempDataDir(): string {
  let dir: string | undefined;
  cleanUpAfterwards(() => {
    if (dir !== undefined) removeDir(dir);
  });
  dir = newDataDir();
  return dir;
}

/**
 * Set by the PostgreSQL run of the suite (test/with-postgres.ts): the address of its throwaway
 * cluster. Unset, every app runs on SQLite files as in development.
 */
const clusterUrl = process.env.TEST_POSTGRES_URL;
export const usingPostgres = clusterUrl !== undefined;
export const databaseName = usingPostgres ? 'PostgreSQL' : 'SQLite';

let admin: Promise<pg.Client> | undefined;
const databases = new Map<string, string>();
/** Counted before the first await: apps built side by side must not pick the same name. */
let databaseCount = 0;

/**
 * What a process needs to find the database of `dataDir`: nothing on SQLite (the file is in the
 * folder), on PostgreSQL the address of a database of its own, created the first time it is asked.
 */
export async function databaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (clusterUrl === undefined) return {};
  let url = databases.get(dataDir);
  if (url === undefined) {
    admin ??= (async () => {
      const client = new pg.Client({ connectionString: clusterUrl });
      await client.connect();
      return client;
    })();
    databaseCount += 1;
    const name = `test_${process.pid}_${databaseCount}`;
    await (await admin).query(`create database ${name}`);
    url = databaseUrl(clusterUrl, name);
    databases.set(dataDir, url);
  }
  return { DATABASE_URL: url };
}

export interface BuildResult {
  app: FastifyInstance;
  dataDir: string;
  /** Everything the app logged, one JSON line per entry (only when LOG_LEVEL is not silent). */
  logs: string[];
}

/**
 * A real app on a fresh database (or on `dataDir`, to start again on the same data), closed by
 * itself, with the folder it made, after the test that builds it. Built at the top of a file, or of
 * a describe block, it serves every test there and is closed after the last one. Closing it sooner,
 * to start again on its data, is fine.
 */
export async function build(
  env: Record<string, string | undefined> = {},
  given?: string,
  options: Pick<BuildOptions, 'onRoute' | 'loginTimesDelayMs'> = {},
): Promise<BuildResult> {
  let app: FastifyInstance | undefined;
  let made: string | undefined;
  // Registered before anything is made, so that a half-built app leaves nothing behind either.
  cleanUpAfterwards(async () => {
    await app?.close();
    if (made !== undefined) removeDir(made);
  });
  const dataDir = given ?? (made = newDataDir());
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const merged = { ...TEST_ENV, ...(await databaseEnv(dataDir)), DATA_DIR: dataDir, ...env };
  const config = loadConfig(Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined)));
  app = await buildApp(config, { logStream, ...options });
  await app.ready();
  return { app, dataDir, logs };
}

function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export const api = (operation: string) => `${API_PREFIX}${operation}`;

/**
 * Sends what the outbox holds due now (mails to the outbox folder, notices to the fakes) and
 * answers how many rows were claimed. The helpers that make requests call it after each one, so
 * a test reads the mails a request wrote as it did when they were sent during the request.
 */
export function drainOutbox(app: FastifyInstance): Promise<number> {
  return app.outbox.drain();
}

/** After a request: a database that cannot be written now (a test holding its lock) is the test's to see, not this. */
const drainQuietly = (app: FastifyInstance) => drainOutbox(app).catch(() => 0);

export async function post(app: FastifyInstance, operation: string, body: unknown, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url: api(operation),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  await drainQuietly(app);
  return response;
}

export async function login(app: FastifyInstance, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const response = await post(app, '/login', { email, password });
  if (response.statusCode !== 200) throw new Error(`login of ${email} failed: ${response.statusCode} ${response.body}`);
  return response.json().access_token;
}

export interface TestResident {
  id: number;
  email: string;
  password: string;
  token: string;
}

let residentCount = 0;

/** An active resident besides the demo one, logged in. */
export async function activeResident(app: FastifyInstance, name = 'Ana María Ruiz'): Promise<TestResident> {
  residentCount += 1;
  const email = `vecina${residentCount}@correo.co`;
  const password = `clave-segura-${residentCount}`;
  const id = await app.repos.residents.create({
    name,
    email,
    telefono: '3109876543',
    direccion: 'Carrera 3 # 12-40',
    placa: null,
    password_hash: await app.passwords.hash(password),
    status: 'A',
    created_at: new Date().toISOString(),
  });
  const token = await login(app, email, password);
  // The login's time is written behind: written now, so that a test that sets it next is not
  // overwritten a second later.
  await app.loginTimes.flush();
  return { id, email, password, token };
}

export interface OutboxMail {
  file: string;
  to: string;
  text: string;
  /** The link that confirms the registration. */
  link: string | undefined;
  /** The "No fui yo" link that cancels it. */
  cancelLink: string | undefined;
}

export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return files.map((file) => {
    const text = readFileSync(path.join(dir, file), 'utf8');
    return {
      file,
      text,
      to: /^To: (.*)$/m.exec(text)?.[1]?.trim() ?? '',
      link: /^(http\S+\/confirm\/\S+)\r?$/m.exec(text)?.[1],
      cancelLink: /^(http\S+\/cancel\/\S+)\r?$/m.exec(text)?.[1],
    };
  });
}

/** The path part of a confirmation link, for app.inject. */
export const pathOf = (link: string) => new URL(link).pathname;

/** Presses the button of the page a mailed link opens: a form posted to the link's own address. */
export async function follow(app: FastifyInstance, link: string, form: Record<string, string> = {}) {
  const response = await app.inject({
    method: 'POST',
    url: pathOf(link),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  await drainQuietly(app);
  return response;
}
