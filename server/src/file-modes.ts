import { chmodSync, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from './config-error.ts';

export interface TightenedMode {
  path: string;
  from: string;
  to: string;
}

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

/**
 * The data folder holds password hashes, confirmation tokens' hashes and, in development, the
 * token secret: owner only, whoever made the folder or the files, and whatever the umask was.
 * A folder or file that group or others can reach gets 0700 or 0600; the changes are returned.
 */
export function tightenDataModes(dataDir: string, databaseFile: string): TightenedMode[] {
  const wanted: [string, number][] = [
    [dataDir, 0o700],
    [path.join(dataDir, 'outbox'), 0o700],
    [databaseFile, 0o600],
    [`${databaseFile}-wal`, 0o600],
    [`${databaseFile}-shm`, 0o600],
    [path.join(dataDir, 'jwt-secret'), 0o600],
    [path.join(dataDir, 'vapid-keys.json'), 0o600],
  ];
  const tightened: TightenedMode[] = [];
  for (const [file, mode] of wanted) {
    let current: number;
    try {
      current = statSync(file).mode;
    } catch {
      continue; // not made (yet): SQLite gives new journal files the database file's mode
    }
    if ((current & 0o077) === 0) continue;
    try {
      chmodSync(file, mode);
    } catch (error) {
      // Typically files a restore or a command run as root left behind.
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
      throw new ConfigError(`${file} belongs to another user (uid ${statSync(file).uid}), so its mode cannot be made owner only: give the data folder to the user the server runs as, e.g. chown -R tobaral:tobaral ${dataDir}`);
    }
    tightened.push({ path: file, from: octal(current), to: octal(mode) });
  }
  return tightened;
}
