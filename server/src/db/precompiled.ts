import type SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import type pg from 'pg';

/**
 * A query compiled once, then run with fresh parameter values, for the few queries every request
 * makes: building and compiling a Kysely query costs about as much as SQLite running it.
 * Values take the places of the placeholders the query was compiled with, in the same order.
 */
export function precompiled<R>(query: { compile(): CompiledQuery<R> }) {
  const compiled = query.compile();
  return (...parameters: unknown[]): CompiledQuery<R> => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`The query takes ${compiled.parameters.length} values, not ${parameters.length}.`);
    }
    return { ...compiled, parameters };
  };
}

const sqliteConnections = new WeakMap<object, SQLite.Database>();

/** Lets directRead reach a SQLite database's connection itself (openSqlite registers it). */
export function registerSqliteConnection<DB>(db: Kysely<DB>, sqlite: SQLite.Database): void {
  sqliteConnections.set(db, sqlite);
}

const postgresPools = new WeakMap<object, () => Promise<pg.PoolClient>>();

/** Lets directRead take a PostgreSQL database's connections itself (openPostgres registers it). */
export function registerPostgresPool<DB>(db: Kysely<DB>, connect: () => Promise<pg.PoolClient>): void {
  postgresPools.set(db, connect);
}

/** Whether directRead's reads of this database are round trips to another process (PostgreSQL). */
export function readsOverNetwork<DB>(db: Kysely<DB>): boolean {
  return postgresPools.has(db);
}

/**
 * A named prepared statement, parsed and planned once per connection and then only bound and run:
 * the parse and plan cost PostgreSQL about as much as running a read by key. The name comes from
 * the text, so the same read made again (another repository of the same database) reuses it.
 */
function preparedRead<R>(connect: () => Promise<pg.PoolClient>, text: string) {
  const name = `tobaral_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
  return async (parameters: unknown[]): Promise<R[]> => {
    const client = await connect();
    try {
      return (await client.query({ name, text, values: parameters })).rows as R[];
    } finally {
      client.release();
    }
  };
}

/**
 * A precompiled read that, on SQLite, runs at once on the connection itself: its rows, not a
 * promise, with no queue, no driver and no promise chain in between, as the reads every poll makes
 * on a miss are worth. Inside an open transaction (another request's, between two of its
 * statements) it waits its turn through Kysely instead, so that it never reads what may yet be
 * rolled back. On PostgreSQL it is a named prepared statement (see preparedRead), outside any
 * transaction as every read of the pool.
 */
export function directRead<DB, R>(db: Kysely<DB>, query: { compile(): CompiledQuery<R> }): (...parameters: unknown[]) => R[] | Promise<R[]> {
  const build = precompiled(query);
  const connect = postgresPools.get(db);
  if (connect !== undefined) {
    const read = preparedRead<R>(connect, query.compile().sql);
    return (...parameters) => read(build(...parameters).parameters as unknown[]);
  }
  const sqlite = sqliteConnections.get(db);
  const statement = sqlite?.prepare(query.compile().sql);
  return (...parameters) => {
    const compiled = build(...parameters);
    if (sqlite === undefined || statement === undefined || sqlite.inTransaction) {
      return db.executeQuery(compiled).then((result) => result.rows);
    }
    return statement.all(...(compiled.parameters as unknown[])) as R[];
  };
}
