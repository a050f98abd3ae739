import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailableError, ReconnectGate } from './availability.ts';
import { type ChangeWatch, registerChangeWatch } from './cache/change-watch.ts';
import type { Database } from './schema.ts';

/** Every server process listens here; a trigger on every table speaks on each committed change. */
const CHANNEL = 'tobaral_changes';
const NOTIFY_FUNCTION = 'tobaral_notify_change';
const TRIGGER = 'tobaral_changes';
/** Tables whose writes no cached read depends on. */
// The outbox is written by every sender's claims and read by no cache.
const UNWATCHED_TABLES = ['kysely_migration', 'kysely_migration_lock', 'attempt_counts', 'outbox'];
/** Serialises the servers that set up the triggers at the same moment (any fixed number works). */
const SETUP_LOCK = 7_401_622_019;
/** How long a listener that lost its connection waits before it tries again. */
const RELISTEN_MS = 1_000;

/**
 * Whole numbers are 64-bit columns in both databases; pg answers bigint as text because it can
 * pass 2^53, which no id, amount or time here comes near. The same for numeric: the fees' amounts
 * with their centavos, and what sum() and avg() answer, arrive as numbers, as SQLite gives them.
 * Everything else keeps pg's own parsers.
 */
const AS_NUMBERS = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

export const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    AS_NUMBERS.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** How long a request waits for a connection (a new one, or a free one of a full pool). */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * A pool whose connections may drop (a restarted or crashed database) without ending the
 * process: every connection has an error listener, idle or in use, and a query that fails
 * because its connection was lost fails with DatabaseUnavailableError (answered 503). The pool
 * drops such a connection when it is given back, and opens a new one for the next query.
 */
export function newPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // An idle client that fails is dropped by the pool; the next query opens a new one.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    let lost = false;
    // pg fails the connection's queries first, then emits 'error': without a listener, a crash.
    client.on('error', () => {
      lost = true;
    });
    client.on('end', () => {
      lost = true;
    });
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const result = query(...args);
      if (!(result instanceof Promise)) return result;
      return result.catch((error: unknown) => {
        throw lost ? new DatabaseUnavailableError(error) : error;
      });
    }) as typeof client.query;
  });
  return pool;
}

/**
 * The pool as Kysely's dialect takes it, its connection attempts through a ReconnectGate (one
 * per pool): while the database is down, requests are refused at once instead of each waiting
 * for an attempt of its own.
 */
export function gatedPool(pool: pg.Pool, end: () => Promise<void> = () => pool.end()) {
  const gate = new ReconnectGate();
  return { gate, connect: () => gate.connect(() => pool.connect()), end };
}

/**
 * The change watch for PostgreSQL. This process's own writes count as soon as each one has run
 * (a statement that is not a SELECT, a COMMIT among them), so a cached read never outlives a
 * write it could have missed. Other processes' commits arrive as notifications on one listening
 * connection. While that connection is down nothing is cached: every version differs.
 * Reads go through the pool and only ever see committed rows, hence never "in a transaction".
 */
function postgresWatch(connectionString: string) {
  let generation = 0;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;
  const bump = () => {
    generation += 1;
  };

  const lost = (client: pg.Client) => {
    if (listener === client) listener = undefined;
    bump();
    client.end().catch(() => {});
    if (!closed && retry === undefined) {
      retry = setTimeout(() => {
        retry = undefined;
        void listen();
      }, RELISTEN_MS).unref();
    }
  };

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString, types: pgTypes });
    let gone = false;
    const onLost = () => {
      if (gone) return;
      gone = true;
      lost(client);
    };
    client.on('notification', bump);
    client.on('error', onLost);
    client.on('end', onLost);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      onLost();
      return;
    }
    if (closed) {
      gone = true;
      await client.end().catch(() => {});
      return;
    }
    listener = client;
    // Changes made while nobody listened were never announced.
    bump();
  }

  const watch: ChangeWatch = {
    version: () => (listener === undefined ? ++generation : generation),
    inTransaction: false,
    // Own writes already move the version, which forgets every cached read.
    onRowWritten: () => {},
  };
  return {
    watch,
    bump,
    start: listen,
    async close(): Promise<void> {
      closed = true;
      clearTimeout(retry);
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
    },
  };
}

/** Counts a statement as a write once it has run, unless it only read. */
function countWrites(client: pg.PoolClient, onWrite: () => void): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (!(result instanceof Promise)) {
      onWrite();
      return result;
    }
    return result.then(
      (answer: pg.QueryResult) => {
        if (answer?.command !== 'SELECT') onWrite();
        return answer;
      },
      (error: unknown) => {
        onWrite();
        throw error;
      },
    );
  }) as typeof client.query;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The connections of a PostgreSQL database's pool, for the metrics; undefined on SQLite. */
export function poolCounts(db: Kysely<Database>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool === undefined ? undefined : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** The server's database in PostgreSQL: a bounded pool, with a change watch for the read caches. */
export function openPostgres(connectionString: string, poolMax: number): Kysely<Database> {
  const pool = newPool(connectionString, poolMax);
  const changes = postgresWatch(connectionString);
  pool.on('connect', (client) => countWrites(client, changes.bump));
  void changes.start();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: gatedPool(pool, async () => {
        await changes.close();
        await pool.end();
      }),
    }),
  });
  registerChangeWatch(db, changes.watch);
  pools.set(db, pool);
  return db;
}

/**
 * Puts a statement trigger on every table that lacks one, so that any committed change, from any
 * server, the staff console or an administrator's psql, reaches every listening server. Runs after
 * the migrations, which therefore need not know about it.
 */
export async function watchTables(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(SETUP_LOCK)})`.execute(trx);
    await sql`
      create or replace function ${sql.id(NOTIFY_FUNCTION)}() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANNEL)}, '');
        return null;
      end $$`.execute(trx);
    const { rows } = await sql<{ name: string }>`
      select c.relname as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p')
        and c.relname not in (${sql.join(UNWATCHED_TABLES)})
        and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = ${TRIGGER})`.execute(trx);
    for (const { name } of rows) {
      await sql`
        create trigger ${sql.id(TRIGGER)} after insert or update or delete or truncate on ${sql.id(name)}
        for each statement execute function ${sql.id(NOTIFY_FUNCTION)}()`.execute(trx);
    }
  });
}
