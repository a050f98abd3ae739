import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';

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

/**
 * A precompiled read that, on SQLite, runs at once on the connection itself: its rows, not a
 * promise, with no queue, no driver and no promise chain in between, as the reads every poll makes
 * on a miss are worth. Inside an open transaction (another request's, between two of its
 * statements) it waits its turn through Kysely instead, so that it never reads what may yet be
 * rolled back; likewise always on PostgreSQL.
 */
export function directRead<DB, R>(db: Kysely<DB>, query: { compile(): CompiledQuery<R> }): (...parameters: unknown[]) => R[] | Promise<R[]> {
  const build = precompiled(query);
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
