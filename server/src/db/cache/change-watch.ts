import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { ROW_CHANGES_TABLE, rowChangeTrigger } from '../migrations/006-row-changes.ts';
import type { Database } from '../schema.ts';

// How the read caches learn what to forget. The writes themselves say nothing: a trigger on each
// watched table tells the watch which rows a statement wrote (this connection's own, at once), and
// the change log's triggers (migration 006) record other connections' for the next look.

/** Tells whether what was read from the database may have changed since. */
export interface ChangeWatch {
  /**
   * Moves once another connection, in this process or not, has committed something that cannot
   * be told apart by row. On SQLite a commit elsewhere is seen through data_version, read at most
   * once per event-loop turn (within a turn it may go unseen until the next one), and the rows it
   * wrote to watched columns are told to their watchers (see onRowWritten) from the change log;
   * this moves only when the log cannot tell (see openChangeLog). On
   * PostgreSQL (see postgres.ts) the triggers announce the rows too, and this moves only for a
   * statement that wrote too many rows to name, or while the announcements cannot be heard.
   */
  version(): number;
  /** What is read inside an open transaction may still be rolled back. */
  readonly inTransaction: boolean;
  /**
   * Calls `written` with the `column` value of every row that this connection inserts, updates
   * (before and after) or deletes in `table`, while the statement runs, whatever code wrote it;
   * on SQLite also those other connections wrote, at the first version() after their commit
   * (this connection's own rows among them are told a second time then).
   * Install it after the migrations, outside any transaction. On PostgreSQL every connection's
   * rows are told when their commit is announced (this connection's own when it ends), and only
   * the columns migration 006 names can be watched.
   */
  onRowWritten(table: keyof Database & string, column: string, written: (key: unknown) => void): void;
  /** How many announcements of other connections' commits have arrived (PostgreSQL's only). */
  announcements?(): number;
}

const watches = new WeakMap<Kysely<Database>, ChangeWatch>();

/** Registers the watch of a database just opened: SQLite's below, PostgreSQL's in postgres.ts. */
export function registerChangeWatch(db: Kysely<Database>, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The change watch of a database opened by connectDatabase (or openSqlite). */
export function changesOf(db: Kysely<Database>): ChangeWatch {
  const watch = watches.get(db);
  if (watch === undefined) throw new Error('This database was not opened by connectDatabase.');
  return watch;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Rows of the change log a server keeps for others that have not read them yet (see sqliteChangeWatch). */
export const ROW_CHANGES_KEPT = 100_000;
// Often and in bounded steps, so that no round holds the event loop for long.
export const PRUNE_EVERY_MS = 5_000;
export const PRUNE_AT_MOST = 20_000;
/** Past this many rows since the last look, forgetting everything costs less than reading them. */
export const ROW_CHANGES_READ_AT_MOST = 10_000;

/** The watch of a SQLite connection (see ChangeWatch); openSqlite registers it. */
export function sqliteChangeWatch(sqlite: SQLite.Database): ChangeWatch {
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
