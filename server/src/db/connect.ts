import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { BoundedMap } from '../bounded-map.ts';
import { migrationProvider } from './migrations/index.ts';
import { ROW_CHANGES_TABLE, rowChangeTrigger } from './migrations/006-row-changes.ts';
import type { Database } from './schema.ts';

const STATEMENT_CACHE_SIZE = 256;

/** Tells whether what was read from the database may have changed since. */
export interface ChangeWatch {
  /**
   * Moves once another connection, in this process or not, has committed something that cannot
   * be told apart by row. On SQLite a commit elsewhere is seen through data_version, read at most
   * once per event-loop turn (within a turn it may go unseen until the next one), and the rows it
   * wrote to watched columns are told to their watchers (see onRowWritten) from the change log;
   * this moves only when the log cannot tell (see openChangeLog). On
   * PostgreSQL (see postgres.ts) it moves with every commit, this process's own writes included.
   */
  version(): number;
  /** What is read inside an open transaction may still be rolled back. */
  readonly inTransaction: boolean;
  /**
   * Calls `written` with the `column` value of every row that this connection inserts, updates
   * (before and after) or deletes in `table`, while the statement runs, whatever code wrote it;
   * on SQLite also those other connections wrote, at the first version() after their commit
   * (this connection's own rows among them are told a second time then).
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

/** Rows of the change log a server keeps for others that have not read them yet (see changeWatch). */
export const ROW_CHANGES_KEPT = 100_000;
// Often and in bounded steps, so that no round holds the event loop for long.
export const PRUNE_EVERY_MS = 5_000;
export const PRUNE_AT_MOST = 20_000;
/** Past this many rows since the last look, forgetting everything costs less than reading them. */
export const ROW_CHANGES_READ_AT_MOST = 10_000;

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
  const tell = (scope: string, key: unknown) => {
    for (const written of listeners.get(scope) ?? []) written(key);
  };
  sqlite.function('row_written', { deterministic: false }, (scope: unknown, key: unknown) => {
    tell(String(scope), key);
    return null;
  });
  // Rows that REPLACE deletes fire delete triggers only with recursive triggers on.
  sqlite.pragma('recursive_triggers = ON');

  // Other connections' writes to the watched rows, as the change log's persistent triggers record
  // them (migration 006): read when data_version moves, so that a commit elsewhere forgets just
  // the rows it wrote. Without the log, with a watched column it does not cover, or when it
  // cannot tell what a commit wrote (see since), everything is forgotten.
  let changeLog: ChangeLog | undefined;
  let logCoversEveryScope = true;

  function forgetOthersWrites(): boolean {
    if (changeLog === undefined || !logCoversEveryScope) return false;
    const written = changeLog.since();
    if (written === undefined) return false;
    for (const { scope, key } of written) tell(scope, key);
    return true;
  }

  return {
    version() {
      if (!checkedThisTurn) {
        checkedThisTurn = true;
        setImmediate(nextTurn);
        const current = dataVersion.get();
        if (current !== lastDataVersion) {
          lastDataVersion = current;
          if (!forgetOthersWrites()) generation += 1;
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
      changeLog ??= openChangeLog(sqlite);
      if (changeLog === undefined || !changeLog.covers(table, column)) logCoversEveryScope = false;
    },
  };
}

interface ChangeLog {
  covers(table: string, column: string): boolean;
  /** The rows written since the last call, or undefined when some of them are no longer there. */
  since(): { scope: string; key: unknown }[] | undefined;
}

function openChangeLog(sqlite: SQLite.Database): ChangeLog | undefined {
  const exists = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?").pluck();
  if (exists.get('table', ROW_CHANGES_TABLE) === undefined) return undefined;
  const lastId = sqlite.prepare(`SELECT seq FROM sqlite_sequence WHERE name = '${ROW_CHANGES_TABLE}'`).pluck();
  const rows = sqlite.prepare(`SELECT scope, key FROM ${ROW_CHANGES_TABLE} WHERE id > ? AND id <= ? ORDER BY id`);
  const firstId = sqlite.prepare(`SELECT min(id) FROM ${ROW_CHANGES_TABLE}`).pluck();
  const prune = sqlite.prepare(`DELETE FROM ${ROW_CHANGES_TABLE} WHERE id <= ?`);
  const last = () => (lastId.get() as number | undefined) ?? 0;
  let read = last();

  // Every server prunes the log to its newest rows; one that lags further than that finds a gap
  // and forgets everything once.
  const pruning = setInterval(() => {
    if (!sqlite.open) {
      clearInterval(pruning);
      return;
    }
    // Not inside a transaction of this connection's, which would take the pruning with it.
    if (sqlite.inTransaction) return;
    try {
      const first = firstId.get() as number | null;
      const beyond = last() - ROW_CHANGES_KEPT;
      // Only when there is something to prune: an empty write still costs a commit.
      if (first !== null && first <= beyond) prune.run(Math.min(beyond, first + PRUNE_AT_MOST - 1));
    } catch {
      // Busy past the timeout, or closed meanwhile: the next round prunes.
    }
  }, PRUNE_EVERY_MS);
  pruning.unref();

  return {
    covers: (table, column) =>
      (['insert', 'update', 'delete'] as const).every((event) => exists.get('trigger', rowChangeTrigger(table, column, event)) !== undefined),
    since() {
      const newest = last();
      const from = read;
      read = newest;
      if (newest === from) return [];
      // The log starts over (the file was replaced), or holds more than is worth reading.
      if (newest < from || newest - from > ROW_CHANGES_READ_AT_MOST) return undefined;
      const written = rows.all(from, newest) as { scope: string; key: unknown }[];
      // Fewer rows than the numbers handed out: some were pruned before they were read.
      return written.length === newest - from ? written : undefined;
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

/**
 * The database was brought to a migration this code does not have: a later version ran on it.
 * Migrations only go forward; the way back is the backup taken before the upgrade.
 */
export class DatabaseTooNewError extends Error {
  constructor(readonly unknown: string[], readonly latestKnown: string | undefined) {
    super(
      `the database is at migration ${unknown.at(-1)}, newer than this version of the server (which knows up to ${latestKnown ?? 'none'}): ` +
        'run the version that upgraded it, or go back by restoring the backup taken before the upgrade (npm run restore -w server -- FILE).',
    );
    this.name = 'DatabaseTooNewError';
  }
}

/** The migrations already applied to the database, in order (none for a new database). */
export async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return [];
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

/**
 * Applies the migrations the database lacks, telling `applied` the name of each one as it lands;
 * a database that holds a migration this code does not know stops here (DatabaseTooNewError).
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  provider: MigrationProvider = migrationProvider,
  applied: (name: string) => void = () => undefined,
): Promise<void> {
  const known = Object.keys(await provider.getMigrations()).sort();
  const unknown = (await appliedMigrations(db)).filter((name) => !known.includes(name));
  if (unknown.length > 0) throw new DatabaseTooNewError(unknown, known.at(-1));
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  for (const result of results ?? []) if (result.status === 'Success') applied(result.migrationName);
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` "${failed.migrationName}"` : '';
    throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
  }
}
