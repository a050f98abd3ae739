/**
 * A throwaway PostgreSQL cluster for the tests and the benchmark: created in a temporary folder,
 * reachable only through a socket in that folder, removed afterwards. When running as root the
 * cluster runs as the `postgres` system user (PostgreSQL refuses to run as root).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** A superuser's address of the `postgres` database; change the path for another database. */
  url: string;
  stop(): void;
  /** Stops the database at once, as a crash would (`pg_ctl -m immediate`), keeping its files. */
  halt(): void;
  /** Starts a halted database again; returns once it accepts connections. */
  resume(): void;
}

const USER = 'tobaral';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian install, else the PATH. */
export function findPostgresBin(): string | undefined {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, 'bin')));
  }
  for (const dir of candidates) if (existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? path.dirname(found.stdout.trim()) : undefined;
}

export function startPostgresCluster(bin: string, settings: Record<string, string> = {}): PostgresCluster {
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'tobaral-pg-'));
  const dataDir = path.join(dir, 'data');
  if (root) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const run = (command: string, args: string[]) => {
    const full = path.join(bin, command);
    const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${command} failed (${result.status}): ${result.error?.message ?? ''}${result.stderr}${result.stdout}`);
    }
  };
  const stop = () => {
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped, or never started
    }
    rmSync(dir, { recursive: true, force: true });
  };

  let flags = '';
  const start = () => run('pg_ctl', ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', flags, 'start']);

  try {
    // The cluster lives for one run: nothing in it has to outlast a power cut, so it skips fsync.
    run('initdb', ['-D', dataDir, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync', '--no-instructions']);
    const options = {
      // No TCP port at all: only the socket, in a folder nobody else can enter.
      listen_addresses: "''",
      unix_socket_directories: `'${dir}'`,
      unix_socket_permissions: '0700',
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '500',
      ...settings,
    };
    flags = Object.entries(options)
      .map(([name, value]) => `-c ${name}=${value}`)
      .join(' ');
    start();
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgres://${USER}@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop,
    halt: () => run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']),
    resume: start,
  };
}

/** The address of another database of the same cluster. */
export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

