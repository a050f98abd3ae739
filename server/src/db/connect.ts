import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

const STATEMENT_CACHE_SIZE = 256;

/** Tells whether what was read from the database may have changed since. */
export interface ChangeWatch {
  /**
   * Differs from every earlier answer once anything may have been written: by this connection
   * (counted as each writing statement runs) or by another one, in this process or not (SQLite's
   * data_version moves when another connection commits).
   */
  version(): number;
  /** What is read inside an open transaction may still be rolled back. */
  readonly inTransaction: boolean;
}

const watches = new WeakMap<Kysely<Database>, ChangeWatch>();

/** For a database opened elsewhere (PostgreSQL, see postgres.ts) with a watch of its own. */
export function registerChangeWatch(db: Kysely<Database>, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The change watch of a database opened by openDatabase. */
export function changesOf(db: Kysely<Database>): ChangeWatch {
  const watch = watches.get(db);
  if (watch === undefined) throw new Error('This database was not opened by openDatabase.');
  return watch;
}

/**
 * Kysely prepares every query afresh; the same few query texts repeat on every request, so
 * prepared statements are kept and reused (bounded, oldest dropped first). Every statement Kysely
 * runs passes through here just before it runs, which is where this connection's writes are counted.
 */
function withStatementCache(sqlite: SQLite.Database, onWrite: () => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      // "readonly" and not "reader": an INSERT … RETURNING returns rows and still writes.
      if (!statement.readonly) onWrite();
      return statement as unknown as SqliteStatement;
    },
  };
}

function changeWatch(sqlite: SQLite.Database): { watch: ChangeWatch; onWrite: () => void } {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let generation = 0;
  let lastDataVersion = dataVersion.get();
  return {
    onWrite: () => {
      generation += 1;
    },
    watch: {
      version() {
        const current = dataVersion.get();
        if (current !== lastDataVersion) {
          lastDataVersion = current;
          generation += 1;
        }
        return generation;
      },
      get inTransaction() {
        return sqlite.inTransaction;
      },
    },
  };
}

export function openDatabase(file: string): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // The staff console writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Every commit is synced to disk before it is acknowledged: in WAL mode NORMAL syncs only at
  // checkpoints, so a power cut could lose writes the app was told were saved.
  sqlite.pragma('synchronous = FULL');
  // Reads come straight from the mapped file instead of a copy per page.
  sqlite.pragma('mmap_size = 268435456');
  const { watch, onWrite } = changeWatch(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, onWrite) }) });
  watches.set(db, watch);
  return db;
}

export async function migrateToLatest(db: Kysely<Database>, provider: MigrationProvider = migrationProvider): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
