import { chmodSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';

/** A backup's name: the time it was taken (UTC), then what kind of database it holds. */
const BACKUP_NAME = /^tobaral-\d{8}-\d{6}Z(?:-\d+)?\.(sqlite|pgdump)$/;

export type BackupKind = 'sqlite' | 'pgdump';

/** The first bytes of each kind of backup file. */
export const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
export const PGDUMP_MAGIC = Buffer.from('PGDMP', 'latin1');

export function backupName(at: Date, kind: BackupKind, attempt = 0): string {
  const stamp = at.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '').replace('T', '-');
  return `tobaral-${stamp}${attempt === 0 ? '' : `-${attempt}`}.${kind}`;
}

/** The folder of backups, made owner only (they hold every password hash). */
export function backupFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** Removes all but the `keep` newest backups of the folder; returns what it removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  // The names sort as the times they were taken.
  const backups = readdirSync(dir).filter((name) => BACKUP_NAME.test(name)).sort();
  const removed = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of removed) unlinkSync(path.join(dir, name));
  return removed;
}
