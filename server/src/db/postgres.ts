import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { DatabaseUnavailableError, ReconnectGate } from './availability.ts';
import { type ChangeWatch, registerChangeWatch } from './cache/change-watch.ts';
import { WATCHED as KEYED } from './migrations/006-row-changes.ts';
import { CONSOLE_CHANNEL } from './migrations/016-console-feed.ts';
import { registerPostgresPool } from './precompiled.ts';
import type { Database } from './schema.ts';

/** Every server process listens here; the watched tables' triggers speak on each committed change. */
const CHANNEL = 'tobaral_changes';
const KEYS_FUNCTION = 'tobaral_announce_keys';
const TRIGGER = 'tobaral_keys';
/** The statement trigger every table had before the writes named their rows, and its function. */
const OLD_TRIGGER = 'tobaral_changes';
const OLD_FUNCTION = 'tobaral_notify_change';
/** Serialises the servers that set up the triggers at the same moment (any fixed number works). */
const SETUP_LOCK = 7_401_622_019;
/** How long a listener that lost its connection waits before it tries again. */
const RELISTEN_MS = 1_000;
/** Other channels heard on the same listening connection (see onChannel). */
const OTHER_CHANNELS = [CONSOLE_CHANNEL];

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
export function newPool(connectionString: string, max: number, settings: Record<string, string> = {}): pg.Pool {
  const options = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const pool = new pg.Pool({ connectionString, max, types: pgTypes, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, ...(options ? { options } : {}) });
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

/** What an announcement says when it cannot tell rows apart: forget everything. */
const EVERYTHING = '*';
/**
 * A NOTIFY payload holds at most 8000 bytes: past this many for the keys (digits and commas), a
 * statement announces everything instead of its rows.
 */
export const KEYS_AT_MOST = 7_800;
/** Set on the server's own connections: the triggers then also tell the writer by a notice. */
const OWN_KEYS_SETTING = 'tobaral.own_keys';
const NOTICE_PREFIX = `${CHANNEL} `;

type Tell = (scope: string, key: unknown) => void;

/** Reads one announcement ("residents.id:4,9", or "*"); answers false when it means everything. */
function tellAnnounced(payload: string, tell: Tell): boolean {
  const colon = payload.lastIndexOf(':');
  if (colon < 0) return false;
  const keys = payload.slice(colon + 1);
  if (keys === EVERYTHING || keys === '') return false;
  const scope = payload.slice(0, colon);
  for (const key of keys.split(',')) tell(scope, Number(key));
  return true;
}

/**
 * The change watch for PostgreSQL. The triggers (see watchTables) announce the keys a statement
 * wrote in the watched columns: other processes' commits arrive as notifications on one
 * listening connection, and this process's own writes as notices on the connection that made
 * them, told once the transaction has ended (see tellOwnWrites), so a cached read never outlives
 * a write it could have missed. A statement that wrote too many rows to name moves version(),
 * which forgets everything; while the listening connection is down nothing is cached: every
 * version differs. Reads go through the pool and only ever see committed rows, hence never "in
 * a transaction".
 */
function postgresWatch(connectionString: string) {
  let generation = 0;
  let announcements = 0;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;
  const bump = () => {
    generation += 1;
  };
  const listeners = new Map<string, ((key: unknown) => void)[]>();
  const tell: Tell = (scope, key) => {
    for (const written of listeners.get(scope) ?? []) written(key);
  };
  const announced = (payload: string) => {
    if (!tellAnnounced(payload, tell)) bump();
  };
  // Called with each notification of their channel, and with '' on listening again (whatever was
  // said meanwhile went unheard).
  const heard = new Map<string, Set<(payload: string) => void>>(OTHER_CHANNELS.map((channel) => [channel, new Set()]));
  const hear = (channel: string, payload: string) => {
    for (const handler of heard.get(channel) ?? []) handler(payload);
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
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) {
        hear(message.channel, message.payload ?? '');
        return;
      }
      announcements += 1;
      announced(message.payload ?? '');
    });
    client.on('error', onLost);
    client.on('end', onLost);
    try {
      await client.connect();
      for (const channel of [CHANNEL, ...OTHER_CHANNELS]) await client.query(`LISTEN ${channel}`);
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
    for (const channel of OTHER_CHANNELS) hear(channel, '');
  }

  const watch: ChangeWatch = {
    version: () => (listener === undefined ? ++generation : generation),
    inTransaction: false,
    onRowWritten(table, column, written) {
      const scope = `${table}.${column}`;
      if (!KEYED.some(([t, c]) => `${t}.${c}` === scope)) {
        throw new Error(`PostgreSQL announces no rows of ${scope}: add it to the watched columns of migration 006.`);
      }
      const known = listeners.get(scope);
      if (known === undefined) listeners.set(scope, [written]);
      else known.push(written);
    },
    announcements: () => announcements,
  };
  return {
    watch,
    bump,
    announced,
    heard,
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

/**
 * Tells this process's own writes on one connection: the triggers' notices name the keys as each
 * statement runs, and they are told when the statement that ends the transaction (or a statement
 * outside one) has completed, so that a read begun before the commit is not kept. A failed
 * statement or a query without a promise forgets everything.
 */
function tellOwnWrites(client: pg.PoolClient, announced: (payload: string) => void, bump: () => void): void {
  let pending: string[] = [];
  // The connection's own word when pg gives it ('I' idle, 'T' in a transaction, 'E' a failed
  // one), read as the query settles; else the commands that begin and end one.
  const status = (client as { getTransactionStatus?: () => string | null }).getTransactionStatus?.bind(client);
  let inTransaction = false;
  const track = (command: string | undefined) => {
    if (status !== undefined) inTransaction = status() !== 'I';
    else if (command === 'BEGIN' || command === 'START') inTransaction = true;
    else if (command === 'COMMIT' || command === 'ROLLBACK') inTransaction = false;
  };
  client.on('notice', (notice) => {
    const text = notice.message ?? '';
    if (text.startsWith(NOTICE_PREFIX)) pending.push(text.slice(NOTICE_PREFIX.length));
  });
  const flush = () => {
    const told = pending;
    pending = [];
    for (const payload of told) announced(payload);
  };
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const result = query(...args);
    if (!(result instanceof Promise)) {
      bump();
      return result;
    }
    return result.then(
      (answer: pg.QueryResult) => {
        track(answer?.command);
        if (!inTransaction) flush();
        return answer;
      },
      // A failed statement wrote nothing; what the transaction wrote before is told when it ends.
      (error: unknown) => {
        track(undefined);
        if (!inTransaction) flush();
        throw error;
      },
    );
  }) as typeof client.query;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();
const channels = new WeakMap<Kysely<Database>, Map<string, Set<(payload: string) => void>>>();

/**
 * Hears a channel of the server's listening connection (one of OTHER_CHANNELS) until the answer
 * is called: each notification's payload, and '' each time it listens again after a loss.
 */
export function onChannel(db: Kysely<Database>, channel: string, handler: (payload: string) => void): () => void {
  const handlers = channels.get(db)?.get(channel);
  if (handlers === undefined) throw new Error(`This database does not listen to ${channel}.`);
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/** The connections of a PostgreSQL database's pool, for the metrics; undefined on SQLite. */
export function poolCounts(db: Kysely<Database>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool === undefined ? undefined : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** The server's database in PostgreSQL: a bounded pool, with a change watch for the read caches. */
export function openPostgres(connectionString: string, poolMax: number): Kysely<Database> {
  const pool = newPool(connectionString, poolMax, { [OWN_KEYS_SETTING]: 'on' });
  const changes = postgresWatch(connectionString);
  pool.on('connect', (client) => tellOwnWrites(client, changes.announced, changes.bump));
  void changes.start();
  const gated = gatedPool(pool, async () => {
    await changes.close();
    await pool.end();
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: gated }) });
  registerChangeWatch(db, changes.watch);
  registerPostgresPool(db, gated.connect);
  pools.set(db, pool);
  channels.set(db, changes.heard);
  return db;
}

/**
 * Puts the announcing triggers on the watched tables (migration 006's columns): each statement
 * names the keys it wrote, in one notification, or everything past KEYS_AT_MOST; a TRUNCATE
 * announces everything. Whoever writes, a server, the staff console or an administrator's psql,
 * every listening server hears it. Writes to other tables announce nothing: no cached read
 * depends on them (as with SQLite's change log). Runs after the migrations, which therefore need
 * not know about it; the statement triggers of earlier versions on every table are dropped.
 */
export async function watchTables(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(SETUP_LOCK)})`.execute(trx);
    // TG_ARGV[0]: the watched column. The transition tables are visible to EXECUTE as well.
    await sql`
      create or replace function ${sql.id(KEYS_FUNCTION)}() returns trigger language plpgsql as $$
      declare
        keys text;
        payload text;
      begin
        if TG_OP = 'TRUNCATE' then
          keys := ${sql.lit(EVERYTHING)};
        elsif TG_OP = 'INSERT' then
          execute format('select string_agg(distinct %I::text, '','') from tobaral_new', TG_ARGV[0]) into keys;
        elsif TG_OP = 'DELETE' then
          execute format('select string_agg(distinct %I::text, '','') from tobaral_old', TG_ARGV[0]) into keys;
        else
          execute format('select string_agg(k::text, '','') from (select %1$I as k from tobaral_old union select %1$I from tobaral_new) s', TG_ARGV[0]) into keys;
        end if;
        if keys is null then
          return null;
        end if;
        if length(keys) > ${sql.lit(KEYS_AT_MOST)} then
          keys := ${sql.lit(EVERYTHING)};
        end if;
        payload := TG_TABLE_NAME || '.' || TG_ARGV[0] || ':' || keys;
        perform pg_notify(${sql.lit(CHANNEL)}, payload);
        if current_setting(${sql.lit(OWN_KEYS_SETTING)}, true) = 'on' then
          raise notice '% %', ${sql.lit(CHANNEL)}, payload;
        end if;
        return null;
      end $$`.execute(trx);
    const { rows: old } = await sql<{ name: string }>`
      select c.relname as name
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and t.tgname = ${OLD_TRIGGER}`.execute(trx);
    for (const { name } of old) await sql`drop trigger ${sql.id(OLD_TRIGGER)} on ${sql.id(name)}`.execute(trx);
    await sql`drop function if exists ${sql.id(OLD_FUNCTION)}()`.execute(trx);
    for (const [table, column] of KEYED) {
      const { rows } = await sql<{ name: string }>`
        select t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relname = ${table} and t.tgname like ${`${TRIGGER}_%`}`.execute(trx);
      const present = new Set(rows.map((row) => row.name));
      const events = {
        insert: sql`after insert on ${sql.id(table)} referencing new table as tobaral_new`,
        update: sql`after update on ${sql.id(table)} referencing old table as tobaral_old new table as tobaral_new`,
        delete: sql`after delete on ${sql.id(table)} referencing old table as tobaral_old`,
        truncate: sql`after truncate on ${sql.id(table)}`,
      };
      for (const [event, when] of Object.entries(events)) {
        const name = `${TRIGGER}_${event}`;
        if (present.has(name)) continue;
        await sql`create trigger ${sql.id(name)} ${when} for each statement execute function ${sql.id(KEYS_FUNCTION)}(${sql.lit(column)})`.execute(trx);
      }
    }
  });
}
