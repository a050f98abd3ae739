/**
 * `npm run backup -w server`: a consistent copy of the whole database, pictures included, while the
 * server runs. SQLite through its online backup API; PostgreSQL with pg_dump's custom format. The
 * file is owner only, named by the time it was taken, checked once written; the newest BACKUP_KEEP
 * are kept.
 */
import { chownSync, closeSync, existsSync, openSync, renameSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ConfigError } from '../config-error.ts';
import { type BackupConfig, loadBackupConfig } from '../config.ts';
import { describeDatabase } from '../db/open.ts';
import { backupFolder, backupName, type BackupKind, pruneBackups } from './backup-files.ts';
import { connectionFor, findPgTool, firstLine, runTool } from './pg-tools.ts';
import { Refusal } from './refusal.ts';

async function backupSqlite(config: BackupConfig, partial: string): Promise<void> {
  if (!existsSync(config.databaseFile)) throw new Refusal(`There is no database to back up at ${config.databaseFile} (DATA_DIR is ${config.dataDir}).`);
  const source = new SQLite(config.databaseFile, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All pages in one step: one read transaction, so the copy is the database at one moment,
    // whatever the server writes meanwhile (in WAL mode its writers do not wait for it).
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new SQLite(partial);
  try {
    // One self-contained file, not a WAL database that needs its companions.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Refusal(`The backup failed its check (${String(check)}); nothing was kept.`);
  } finally {
    copy.close();
  }
}

async function backupPostgres(config: BackupConfig, databaseUrl: string, partial: string): Promise<void> {
  const pgDump = findPgTool('pg_dump', config.pgBin);
  const { dbname, env } = connectionFor(databaseUrl);
  // One snapshot of the whole database. The attempt counters are an unlogged table that a crash
  // empties anyway: their rows are left out.
  const dump = await runTool(pgDump, ['--format=custom', '--no-unlogged-table-data', `--file=${partial}`, `--dbname=${dbname}`], env);
  if (dump.code !== 0) throw new Refusal(`pg_dump failed (${pgDump}): ${firstLine(dump.stderr)}`);
  const list = await runTool(findPgTool('pg_restore', config.pgBin), ['--list', partial]);
  if (list.code !== 0) throw new Refusal(`The backup failed its check (pg_restore --list: ${firstLine(list.stderr)}); nothing was kept.`);
}

export async function backup(config: BackupConfig): Promise<string> {
  const kind: BackupKind = config.databaseUrl === undefined ? 'sqlite' : 'pgdump';
  backupFolder(config.backupDir);
  const at = new Date();
  let name = backupName(at, kind);
  for (let attempt = 1; existsSync(path.join(config.backupDir, name)); attempt++) name = backupName(at, kind, attempt);
  const file = path.join(config.backupDir, name);
  const partial = `${file}.partial`;
  // Made owner only before a byte is written into it; the tools write into the file as it is.
  const previousMask = process.umask(0o077);
  try {
    closeSync(openSync(partial, 'w', 0o600));
    if (config.databaseUrl === undefined) await backupSqlite(config, partial);
    else await backupPostgres(config, config.databaseUrl, partial);
    renameSync(partial, file);
  } catch (error) {
    if (existsSync(partial)) unlinkSync(partial);
    throw error;
  } finally {
    process.umask(previousMask);
  }
  return file;
}

/**
 * Run by root on a database the server's user owns, the backup takes that user's identity: SQLite
 * would otherwise leave journal files owned by root beside the database, which the server could
 * then not open.
 */
function asTheDatabaseOwner(config: BackupConfig): void {
  if (config.databaseUrl !== undefined || process.getuid?.() !== 0 || !existsSync(config.databaseFile)) return;
  const { uid, gid } = statSync(config.databaseFile);
  if (uid === 0) return;
  // The backups folder is made here, while this may still write where that user may not.
  backupFolder(config.backupDir);
  if (statSync(config.backupDir).uid === 0) chownSync(config.backupDir, uid, gid);
  process.setgid!(gid);
  process.setuid!(uid);
}

async function main(): Promise<void> {
  const config = loadBackupConfig();
  asTheDatabaseOwner(config);
  const file = await backup(config);
  const removed = pruneBackups(config.backupDir, config.backupKeep);
  const size = (statSync(file).size / 1024 / 1024).toFixed(1);
  console.log(`Backup of ${describeDatabase(config)} written: ${file} (${size} MB, mode 0600)` + (removed.length > 0 ? `; ${removed.length} older removed (BACKUP_KEEP=${config.backupKeep})` : ''));
}

try {
  await main();
} catch (error) {
  if (error instanceof Refusal || error instanceof ConfigError) {
    console.error(`The backup was not made: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
