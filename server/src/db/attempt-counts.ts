import SQLite from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import { gatedPool, newPool } from './postgres.ts';

interface AttemptCountsTable {
  /** SHA-256 of the limit's name and what it counts (an address, an e-mail, a resident). */
  key: string;
  /** When the key's window began, in milliseconds since 1970. */
  window_started_at: number;
  hits: number;
}

interface AttemptsDatabase {
  attempt_counts: AttemptCountsTable;
}

export interface Hit {
  /** Attempts counted in the current window, this one included. */
  hits: number;
  /** How long until the window ends and the count starts again. */
  resetInMs: number;
}

/**
 * Attempt counters every server process shares: each attempt is one atomic upsert, so N processes
 * (or N machines on one PostgreSQL) allow together what one would. A key's window begins with its
 * first attempt and lasts windowMs.
 *
 * The counters have a connection of their own, so that counting an attempt is not a write the read
 * caches see: on SQLite they live in a file of their own beside the database (losing it only
 * restarts the counts), on PostgreSQL in an unlogged table of the same database.
 */
export interface AttemptCounts {
  hit(key: string, windowMs: number): Promise<Hit>;
  /** Forgets the windows that began before the given time. */
  forgetBefore(time: number): Promise<void>;
  close(): Promise<void>;
}

const createTable = (kind: 'table' | 'unlogged table') => `create ${kind} if not exists attempt_counts (
  key text primary key,
  window_started_at bigint not null,
  hits integer not null
)`;

/** Serialises servers creating the table at the same moment (any fixed number works). */
const CREATE_LOCK = 7_401_622_020;

/**
 * The switch to WAL of a new file needs it to itself, and SQLite refuses it at once rather than
 * wait while another worker has the file open: try again for a few seconds. A file in WAL stays so.
 */
function toWal(sqlite: SQLite.Database): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt === 250) throw error;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

function openSqlite(databaseFile: string): Kysely<AttemptsDatabase> {
  const file = path.join(path.dirname(databaseFile), 'attempts.sqlite');
  // Keys are hashes, but who tried what and when is nobody else's business: owner only.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new SQLite(file);
  // The workers of one server open this file at the same moment: each waits for the others' locks.
  try {
    sqlite.pragma('busy_timeout = 5000');
    toWal(sqlite);
    sqlite.pragma('synchronous = NORMAL');
    // Under the write lock taken first: a deferred transaction that read the schema before another
    // worker created the table could not write any more, and would fail at once instead of waiting.
    sqlite.transaction(() => sqlite.exec(createTable('table'))).immediate();
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<AttemptsDatabase>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function openAttemptCounts(settings: DatabaseSettings): Promise<AttemptCounts> {
  const postgres = settings.databaseUrl !== undefined;
  const db = postgres
    ? new Kysely<AttemptsDatabase>({ dialect: new PostgresDialect({ pool: gatedPool(newPool(settings.databaseUrl!, 2)) }) })
    : openSqlite(settings.databaseFile);
  if (postgres) {
    try {
      await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${sql.lit(CREATE_LOCK)})`.execute(trx);
        // Counters are worth nothing after a crash, so PostgreSQL need not log them.
        await sql.raw(createTable('unlogged table')).execute(trx);
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }

  return {
    async hit(key, windowMs) {
      const now = Date.now();
      const expired = sql<boolean>`attempt_counts.window_started_at <= ${now - windowMs}`;
      const row = await db
        .insertInto('attempt_counts')
        .values({ key, window_started_at: now, hits: 1 })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when ${expired} then 1 else attempt_counts.hits + 1 end`,
            window_started_at: sql<number>`case when ${expired} then excluded.window_started_at else attempt_counts.window_started_at end`,
          }),
        )
        .returning(['hits', 'window_started_at'])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), resetInMs: Number(row.window_started_at) + windowMs - now };
    },

    async forgetBefore(time) {
      await db.deleteFrom('attempt_counts').where('window_started_at', '<', time).execute();
    },

    close: () => db.destroy(),
  };
}
