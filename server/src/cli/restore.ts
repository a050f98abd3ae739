/**
 * `npm run restore -w server -- FILE`: puts a backup made by `npm run backup` back, into an empty
 * data folder (SQLite) or an empty database (PostgreSQL), after checking it. Run as root, the files
 * it writes are given to the data folder's owner; when that is root too, it says what to run.
 */
import { chmodSync, chownSync, closeSync, copyFileSync, existsSync, openSync, readSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { ConfigError } from '../config-error.ts';
import { type BackupConfig, loadBackupConfig } from '../config.ts';
import { appliedMigrations } from '../db/open.ts';
import { migrationsFor } from '../db/migrations/index.ts';
import { connectDatabase, describeDatabase } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { PGDUMP_MAGIC, SQLITE_MAGIC } from './backup-files.ts';
import { connectionFor, findPgTool, firstLine, runTool } from './pg-tools.ts';
import { Refusal } from './refusal.ts';

/**
 * Tells the kind from the first bytes, whatever the file is called. SQLite's signature fills all
 * 16 bytes, pg_dump's the first 5. The buffer starts as zeros, so a file shorter than 16 bytes
 * leaves zeros at its end, and an empty one matches neither signature and gives undefined.
 */
function kindOf(file: string): 'sqlite' | 'pgdump' | undefined {
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.equals(SQLITE_MAGIC)) return 'sqlite';
  if (head.subarray(0, 5).equals(PGDUMP_MAGIC)) return 'pgdump';
  return undefined;
}

/** Migrations of the backup this version of the server does not know: it was made by a later one. */
async function unknownMigrations(db: Kysely<Database>): Promise<string[]> {
  const known = Object.keys(await migrationsFor('sqlite').getMigrations());
  return (await appliedMigrations(db)).filter((name) => !known.includes(name));
}

/**
 * Both callers pass a list that is not empty, so at(-1) finds a migration to name.
 */
const tooNew = (unknown: string[]) =>
  `the backup was made by a later version of the server (its database is at migration ${unknown.at(-1)}): restore it with that version.`;

/** Who should own what is restored: the data folder's owner, when this runs as root. */
function ownerFix(dir: string): { uid: number; gid: number } | 'root-owned' | undefined {
  // Undefined means there is nothing to change: without root, the new files belong to the user who
  // runs this. Platforms without getuid take the same path.
  if (process.getuid?.() !== 0) return undefined;
  const { uid, gid } = statSync(dir);
  return uid === 0 ? 'root-owned' : { uid, gid };
}

async function restoreSqlite(config: BackupConfig, file: string): Promise<string> {
  const target = config.databaseFile;
  // SQLite would read a leftover -wal as belonging to the new database, so it blocks the restore
  // just as an existing database file does.
  for (const existing of [target, `${target}-wal`]) {
    if (existsSync(existing)) {
      throw new Refusal(`${existing} already exists: restore into an empty data folder (stop the server, move ${config.dataDir} aside, then run this again).`);
    }
  }
  // The work is done on a copy in the target's own folder: the backup stays untouched, and the
  // rename at the end puts a checked database in place in one step.
  const partial = `${target}.restoring`;
  copyFileSync(file, partial);
  chmodSync(partial, 0o600);
  try {
    const copy = new SQLite(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Refusal(`${file} is damaged (integrity check: ${String(check)}); nothing was restored.`);
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: copy }) });
      const unknown = await unknownMigrations(db);
      if (unknown.length > 0) throw new Refusal(`${tooNew(unknown)} Nothing was restored.`);
      // The server runs the file in WAL mode, as it always does.
      copy.pragma('journal_mode = WAL');
    } finally {
      // Closed before the rename: the last connection to close folds the -wal into the file and
      // removes it, which leaves one file to move.
      copy.close();
    }
    const owner = ownerFix(config.dataDir);
    if (typeof owner === 'object') chownSync(partial, owner.uid, owner.gid);
    renameSync(partial, target);
  } catch (error) {
    if (existsSync(partial)) unlinkSync(partial);
    // SQLite raises these codes when the file is too broken for the checks above to give an
    // answer; other errors, such as a full disk, go on unchanged.
    if ((error as { code?: string }).code === 'SQLITE_NOTADB' || (error as { code?: string }).code === 'SQLITE_CORRUPT') {
      throw new Refusal(`${file} is damaged (${(error as Error).message}); nothing was restored.`);
    }
    throw error;
  }
  const owner = ownerFix(config.dataDir);
  return owner === 'root-owned'
    ? `The data folder belongs to root: give it to the server's user before starting it, e.g. chown -R tobaral:tobaral ${config.dataDir}`
    : `Start the server (its files are mode 0600${typeof owner === 'object' ? `, owned by uid ${owner.uid}` : ''}).`;
}

async function restorePostgres(config: BackupConfig, databaseUrl: string, file: string): Promise<string> {
  const pgRestore = findPgTool('pg_restore', config.pgBin);
  // Reads the archive's table of contents without connecting, so an unreadable file is refused
  // before the database is touched. The same listing is filtered below and steers the restore.
  const listed = await runTool(pgRestore, ['--list', file]);
  if (listed.code !== 0) throw new Refusal(`${file} is not a readable backup (pg_restore --list: ${firstLine(listed.stderr)}); nothing was restored.`);

  const db = connectDatabase(config);
  try {
    const tables = await sql<{ count: string | number }>`
      select count(*) as count from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`.execute(db);
    // The count may arrive as text, so `3` becomes 3 before it is compared. One table in any
    // schema but PostgreSQL's own two is enough to refuse.
    if (Number(tables.rows[0]?.count ?? 0) > 0) {
      throw new Refusal(`${describeDatabase(config)} is not empty: restore into an empty database (createdb --owner <the server's role> <name>, then point DATABASE_URL at it).`);
    }
  } finally {
    await db.destroy();
  }

  // Extensions' comments belong to their owner, a superuser: left out, so that the database's
  // owner can restore everything else; the objects become the restoring role's (--no-owner).
  const list = listed.stdout.split('\n').filter((line) => !/ COMMENT - EXTENSION /.test(line)).join('\n');
  // The process id keeps two restores running at once from sharing a list file.
  const listFile = path.join(tmpdir(), `tobaral-restore-${process.pid}.list`);
  writeFileSync(listFile, list, { mode: 0o600 });
  const { dbname, env } = connectionFor(databaseUrl);
  try {
    // One transaction that stops at the first error: a failure rolls everything back, which is
    // what lets the refusal say that nothing was restored.
    const restored = await runTool(
      pgRestore,
      ['--no-owner', '--no-acl', '--exit-on-error', '--single-transaction', `--use-list=${listFile}`, `--dbname=${dbname}`, file],
      env,
    );
    if (restored.code !== 0) throw new Refusal(`pg_restore failed, nothing was restored: ${firstLine(restored.stderr)}`);
  } finally {
    unlinkSync(listFile);
  }

  const check = connectDatabase(config);
  try {
    // The migration names can be queried once the data is in the database, so this check follows
    // the commit. It returns a warning instead of throwing a Refusal, which main's caller would
    // print as a restore that did not happen.
    const unknown = await unknownMigrations(check);
    if (unknown.length > 0) return `Restored, but ${tooNew(unknown)}`;
  } finally {
    await check.destroy();
  }
  return 'Start the server.';
}

async function main(args: string[]): Promise<void> {
  const [file, ...extra] = args;
  if (file === undefined || extra.length > 0) throw new Refusal('Give the backup file to restore: npm run restore -w server -- FILE');
  const backupFile = path.resolve(file);
  if (!existsSync(backupFile)) throw new Refusal(`There is no file ${backupFile}.`);
  const config = loadBackupConfig();
  const kind = kindOf(backupFile);
  if (kind === undefined) throw new Refusal(`${backupFile} is not a backup made by npm run backup (neither an SQLite file nor a pg_dump archive).`);
  // The backup's kind must match the configured database. Together these two checks make the `!`
  // below hold: a pgdump file gets as far as restorePostgres only with databaseUrl set.
  if (kind === 'sqlite' && config.databaseUrl !== undefined) throw new Refusal(`${backupFile} is an SQLite backup, but DATABASE_URL names a PostgreSQL database: unset it to restore into DATA_DIR.`);
  if (kind === 'pgdump' && config.databaseUrl === undefined) throw new Refusal(`${backupFile} is a PostgreSQL backup: set DATABASE_URL to the empty database to restore it into.`);

  const next = kind === 'sqlite' ? await restoreSqlite(config, backupFile) : await restorePostgres(config, config.databaseUrl!, backupFile);
  console.log(`Restored ${backupFile} into ${describeDatabase(config)}. ${next}`);
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Expected failures end in one message and exit code 1; anything else is rethrown and keeps its
  // stack trace.
  if (error instanceof Refusal || error instanceof ConfigError) {
    console.error(`The restore did not happen: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
