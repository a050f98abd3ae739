import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { loadStorageConfig } from '../src/config.ts';
import { connectDatabase } from '../src/db/open.ts';
import type { Database } from '../src/db/schema.ts';
import { api, build, databaseEnv, databaseName, login, post, tempDataDir, usingPostgres } from './helper.ts';
import { staffMember } from './office-helper.ts';
import { upload } from './office-upload.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** One of the commands, as `npm run backup` / `npm run restore` run it. */
function command(script: 'backup' | 'restore', env: Record<string, string>, args: string[] = []): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'production', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

/** Tables every backup leaves out by design: the attempt counters (a crash empties them too). */
const LEFT_OUT = new Set(['attempt_counts']);

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  if (usingPostgres) {
    const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by 1`.execute(db);
    return rows.map((row) => row.name).filter((name) => !LEFT_OUT.has(name));
  }
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by 1`.execute(db);
  // A full-text index's own tables follow from the rows it indexes (checked apart, below).
  const virtual = rows.filter((row) => /^create virtual table/i.test(row.sql)).map((row) => row.name);
  return rows.map((row) => row.name).filter((name) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)));
}

/**
 * Each table's row count and a SHA-256 of its rows, sorted. `upTo` keeps, of a table with ids,
 * the rows up to that id: what the source held when the backup was taken, as the writes meanwhile
 * only added rows.
 */
async function fingerprint(db: Kysely<Database>, tables: string[], upTo: Record<string, number> = {}): Promise<Record<string, { rows: number; sha256: string }>> {
  const result: Record<string, { rows: number; sha256: string }> = {};
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    const kept = rows.filter((row) => upTo[table] === undefined || Number(row.id) <= upTo[table]!);
    const lines = kept.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)), (_key, value) => (Buffer.isBuffer(value) ? value.toString('hex') : value))).sort();
    result[table] = { rows: kept.length, sha256: createHash('sha256').update(lines.join('\n')).digest('hex') };
  }
  return result;
}

async function highestIds(db: Kysely<Database>, tables: string[]): Promise<Record<string, number>> {
  const highest: Record<string, number> = {};
  for (const table of tables) {
    const columns = usingPostgres
      ? (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(db)).rows
      : (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows;
    if (!columns.some((column) => column.name === 'id')) continue;
    const { rows } = await sql<{ top: unknown }>`select max(id) as top from ${sql.table(table)}`.execute(db);
    // Numbered rows only (the migrator's lock row is named).
    const top = Number(rows[0]?.top ?? 0);
    if (Number.isFinite(top)) highest[table] = top;
  }
  return highest;
}

async function withDatabaseOf<T>(env: Record<string, string>, work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = connectDatabase(loadStorageConfig(env));
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** A source with every kind of row: residents, questions, staff, audit, a picture. */
async function busySource(): Promise<{ app: FastifyInstance; env: Record<string, string>; write: () => Promise<unknown> }> {
  const { app, dataDir } = await build();
  const { cookie } = await staffMember(app, 'admin');
  const bytes = await sharp({ create: { width: 960, height: 600, channels: 3, background: '#884400' } }).png().toBuffer();
  expect((await upload(app, 'PUT', '/banners/1/imagen', { cookie, files: [{ field: 'imagen', filename: 'b.png', type: 'image/png', bytes }] })).statusCode).toBe(200);
  const token = await login(app);
  const idUser = String((await post(app, '/login', { email: 'residente@tobaral.gov.co', password: 'Contraseña-de-prueba' })).json().userData.id);
  // The logins' times are written a moment later: now, before the load and the backup begin, so
  // that the only rows changing are the load's own.
  await app.loginTimes.flush();
  let n = 0;
  const write = async () => {
    n += 1;
    const answer = await post(app, '/mensaje', { idUser, asunto: `Pregunta ${n}`, contenido: `¿Texto de la pregunta número ${n}?`, nombre: 'Ana', remitente: 'ana@correo.co', userlocation: null }, token);
    expect(answer.statusCode).toBe(201);
  };
  const env: Record<string, string> = { DATA_DIR: dataDir, ...(await databaseEnv(dataDir)), BACKUP_DIR: path.join(tempDataDir(), 'backups') };
  return { app, env, write };
}

describe(`a backup (${databaseName})`, () => {
  it('taken under a write load restores to the database as it was at one moment, table by table', { timeout: 60_000 }, async () => {
    const source = await busySource();
    // Writes go on, four at a time, for as long as the backup runs.
    let running = true;
    let during = 0;
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (running) {
          await source.write();
          during += 1;
        }
      }),
    );
    const made = await command('backup', source.env).finally(() => (running = false));
    await load;
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    expect(during).toBeGreaterThan(0);
    const [file] = readdirSync(source.env.BACKUP_DIR!);
    expect(file).toMatch(new RegExp(`^tobaral-\\d{8}-\\d{6}Z\\.${usingPostgres ? 'pgdump' : 'sqlite'}$`));
    const full = path.join(source.env.BACKUP_DIR!, file!);
    expect(statSync(full).mode & 0o777).toBe(0o600);
    expect(statSync(source.env.BACKUP_DIR!).mode & 0o777).toBe(0o700);
    expect(made.stdout).toContain(full);

    const targetDir = tempDataDir();
    const target: Record<string, string> = { DATA_DIR: targetDir, ...(await databaseEnv(targetDir)) };
    const restored = await command('restore', target, [full]);
    expect(restored.stderr).toBe('');
    expect(restored.code).toBe(0);
    expect(restored.stdout).toMatch(/^Restored .* into /);

    await withDatabaseOf(target, async (copy) => {
      const tables = await tableNames(copy);
      expect(tables).toEqual(await tableNames(source.app.db));
      expect(tables).toEqual(expect.arrayContaining(['messages', 'residents', 'pictures', 'audit_log', 'kysely_migration']));
      const upTo = await highestIds(copy, tables);
      const copied = await fingerprint(copy, tables);
      // The backup holds a moment of the load: some of its questions, and not all of them.
      const asked = Number((await sql<{ n: number }>`select count(*) as n from messages`.execute(source.app.db)).rows[0]!.n);
      expect(copied.messages!.rows).toBeLessThan(asked);
      expect(copied.pictures!.rows).toBe(1);
      // The year's filing counter is rewritten by every question: in the copy it stands at the
      // last number the copy's questions were given, the same moment as the rest.
      // The outbox's rows change after the moment as their sender claims and sends them.
      const counted = tables.filter((table) => table !== 'filing_counters' && table !== 'outbox');
      expect(await fingerprint(copy, counted)).toEqual(await fingerprint(source.app.db, counted, upTo));
      const counters = await sql<{ last: number }>`select last from filing_counters`.execute(copy);
      const numbers = await sql<{ radicado: string }>`select radicado from messages where radicado is not null union all select radicado from novedades`.execute(copy);
      expect(counters.rows.map((row) => Number(row.last))).toEqual([Math.max(...numbers.rows.map((row) => Number(row.radicado.split('-')[2])))]);
      if (!usingPostgres) {
        for (const search of ['messages_search', 'novedades_search', 'residents_search']) {
          await sql`insert into ${sql.table(search)} (${sql.ref(search)}) values ('integrity-check')`.execute(copy);
        }
      }
    });

    // The restored database serves the app: the picture and the resident's login.
    const again = await build(target.DATABASE_URL ? { DATABASE_URL: target.DATABASE_URL } : {}, targetDir);
    const banner = (await again.app.inject({ method: 'GET', url: api('/getBanners') })).json()[0].imgURL1 as string;
    expect((await again.app.inject({ method: 'GET', url: new URL(banner).pathname })).statusCode).toBe(200);
    expect(await login(again.app)).toMatch(/^ey/);
  });

  // Seven runs of the command line, each a process of its own: more than the default time.
  it('keeps the newest BACKUP_KEEP, and a restore refuses what it cannot restore whole, in one line', async () => {
    const source = await busySource();
    const env: Record<string, string> = { ...source.env, BACKUP_KEEP: '2' };
    for (let i = 0; i < 3; i++) expect((await command('backup', env)).code).toBe(0);
    const kept = readdirSync(env.BACKUP_DIR!).sort();
    expect(kept).toHaveLength(2);
    const newest = path.join(env.BACKUP_DIR!, kept[1]!);

    const notABackup = path.join(tempDataDir(), 'notas.txt');
    writeFileSync(notABackup, 'no es una copia');
    const other = tempDataDir();
    const wrongKind: Record<string, string> = usingPostgres ? { DATA_DIR: other } : { DATA_DIR: other, DATABASE_URL: 'postgres://nadie@127.0.0.1:9/nada' };
    const refusals: [string, Record<string, string>, string[], RegExp][] = [
      ['into the database it came from', source.env, [newest], usingPostgres ? /is not empty: restore into an empty database/ : /already exists: restore into an empty data folder/],
      ['a file that is no backup', source.env, [notABackup], /is not a backup made by npm run backup/],
      ['into the other kind of database', wrongKind, [newest], usingPostgres ? /is a PostgreSQL backup: set DATABASE_URL/ : /is an SQLite backup, but DATABASE_URL names a PostgreSQL database/],
      ['without a file', source.env, [], /^The restore did not happen: Give the backup file to restore/],
    ];
    for (const [name, target, args, reason] of refusals) {
      const refused = await command('restore', target, args);
      expect([name, refused.code]).toEqual([name, 1]);
      expect(refused.stderr.trim().split('\n')).toEqual([expect.stringMatching(reason)]);
    }
  }, 60_000);

  it.runIf(!usingPostgres && process.getuid?.() === 0)('restored by root gives the database to the data folder\'s owner (SQLite only)', async () => {
    const source = await busySource();
    expect((await command('backup', source.env)).code).toBe(0);
    const [file] = readdirSync(source.env.BACKUP_DIR!);
    const dataDir = path.join(tempDataDir(), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    // nobody:nogroup, as the server's own user would be.
    chownSync(dataDir, 65534, 65534);
    const restored = await command('restore', { DATA_DIR: dataDir }, [path.join(source.env.BACKUP_DIR!, file!)]);
    expect(restored.code).toBe(0);
    const stat = statSync(path.join(dataDir, 'tobaral.sqlite'));
    expect({ uid: stat.uid, gid: stat.gid, mode: stat.mode & 0o777 }).toEqual({ uid: 65534, gid: 65534, mode: 0o600 });
  });
});
