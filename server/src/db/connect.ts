import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { BoundedMap } from '../bounded-map.ts';
import { migrationProvider } from './migrations/index.ts';
import type { Database } from './schema.ts';

const STATEMENT_CACHE_SIZE = 256;

/** Tells whether what was read from the database may have changed since. */
export interface ChangeWatch {
  /**
   * Moves once another connection, in this process or not, has committed (SQLite's data_version).
   * Read from SQLite at most once per event-loop turn: within a turn, a commit by another process
   * may go unseen until the next one. On PostgreSQL (see postgres.ts) it moves with this
   * process's own writes as well.
   */
  version(): number;
  /** What is read inside an open transaction may still be rolled back. */
  readonly inTransaction: boolean;
  /**
   * Calls `written` with the `column` value of every row that this connection inserts, updates
   * (before and after) or deletes in `table`, while the statement runs, whatever code wrote it.
   * Install it after the migrations, outside any transaction. A watch that cannot tell rows
   * apart (PostgreSQL's) calls nothing: there every own write moves version() instead.
   */
  onRowWritten(table: keyof Database & string, column: string, written: (key: unknown) => void): void;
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
 * prepared statements are kept and reused (bounded: see BoundedMap).
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new BoundedMap<string, SQLite.Statement>({ maxEntries: STATEMENT_CACHE_SIZE });
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function changeWatch(sqlite: SQLite.Database): ChangeWatch {
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let generation = 0;
  let lastDataVersion = dataVersion.get();
  let checkedThisTurn = false;
  const nextTurn = () => {
    checkedThisTurn = false;
  };

  // This connection's own writes are reported row by row by temporary triggers, which live only
  // on this connection: another process's writes never fire them (data_version tells of those).
  const listeners = new Map<string, ((key: unknown) => void)[]>();
  sqlite.function('row_written', { deterministic: false }, (scope: unknown, key: unknown) => {
    for (const written of listeners.get(String(scope)) ?? []) written(key);
    return null;
  });
  // Rows that REPLACE deletes fire delete triggers only with recursive triggers on.
  sqlite.pragma('recursive_triggers = ON');

  return {
    version() {
      if (!checkedThisTurn) {
        checkedThisTurn = true;
        setImmediate(nextTurn);
        const current = dataVersion.get();
        if (current !== lastDataVersion) {
          lastDataVersion = current;
          generation += 1;
        }
      }
      return generation;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    onRowWritten(table, column, written) {
      if (sqlite.inTransaction) throw new Error('Row watches are installed outside transactions.');
      const scope = `${table}.${column}`;
      const known = listeners.get(scope);
      if (known !== undefined) {
        known.push(written);
        return;
      }
      listeners.set(scope, [written]);
      const name = (event: string) => quoted(`row_written_${table}_${column}_${event}`);
      const call = (row: 'NEW' | 'OLD') => `SELECT row_written('${scope.replaceAll("'", "''")}', ${row}.${quoted(column)});`;
      const on = `ON main.${quoted(table)} BEGIN`;
      sqlite.exec(`
        CREATE TEMP TRIGGER ${name('insert')} AFTER INSERT ${on} ${call('NEW')} END;
        CREATE TEMP TRIGGER ${name('update')} AFTER UPDATE ${on} ${call('OLD')} ${call('NEW')} END;
        CREATE TEMP TRIGGER ${name('delete')} AFTER DELETE ${on} ${call('OLD')} END;
      `);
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  watches.set(db, changeWatch(sqlite));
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
