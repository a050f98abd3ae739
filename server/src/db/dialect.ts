import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type Kysely, type QueryExecutorProvider, type RawBuilder, sql } from 'kysely';

/**
 * What differs between the two databases the server runs on, kept in one place: the embedded
 * SQLite file (the default) and PostgreSQL (when DATABASE_URL is set). Queries are written once in
 * Kysely; only these few things need to know which database is underneath. In queries:
 * - no date functions (julianday, now()): times are ISO texts, compared as texts, read by Date,
 *   and a difference worked out in SQL goes through secondsBetween;
 * - a repository that needs the dialect takes it from dialectOf(db) (open.ts) when it is built;
 *   a transaction does not know its dialect, so it is handed the one of the database it came from;
 * - numbers come back as numbers on both (PostgreSQL's bigint and numeric through postgres.ts's
 *   parsers), but a count or a sum may be a bigint on one and an integer on the other: wrap it
 *   in Number(), and compare numUpdatedRows with 0n (a bigint on both);
 * - a temporary table lives in one PostgreSQL connection of the pool: see withOneConnection;
 * - a check that reads other rows than the one it changes (the last admin) is safe on SQLite,
 *   which writes one transaction at a time, but not under PostgreSQL's read committed: take
 *   serialise() first, in the same transaction.
 */
export type DialectName = 'sqlite' | 'postgres';

type DataType = Parameters<CreateTableBuilder<string, string>['addColumn']>[1];
type ColumnSpec = readonly [DataType, (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];

/**
 * The type of every id and every column that refers to one: 64-bit in both (SQLite's integer
 * already is; PostgreSQL's integer is only 32-bit, and an id the app sends may have 15 digits).
 */
export const ID_TYPE = 'bigint';

/**
 * A generated primary key: SQLite's rowid alias must be declared exactly "integer primary key";
 * PostgreSQL numbers rows with an identity column. Both accept an explicit id as well.
 * Use as `.addColumn('id', ...idColumn(dialect))`.
 */
export function idColumn(dialect: DialectName): ColumnSpec {
  return dialect === 'postgres'
    ? [ID_TYPE, (column) => column.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (column) => column.primaryKey().autoIncrement()];
}

/** A write refused because a unique index already holds the value. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLite's extended result code; PostgreSQL's SQLSTATE unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Seconds from one ISO 8601 time text to another, as a float. SQLite counts in Julian days;
 * PostgreSQL reads the texts as timestamps (the "Z" makes them UTC whatever the session's zone).
 */
export function secondsBetween(dialect: DialectName, from: Expression<string>, to: Expression<string>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (cast(${to} as timestamptz) - cast(${from} as timestamptz)))`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 86400.0`;
}

/**
 * An amount in pesos that may carry centavos (the fees). SQLite's column of integer affinity keeps
 * a whole amount as an integer and one with centavos as a REAL, exact to the centavo at these
 * sizes; PostgreSQL keeps it exact in numeric, which pg answers as a number (see postgres.ts).
 * PostgreSQL's bigint would round the centavos away.
 */
export function amountType(dialect: DialectName): DataType {
  return dialect === 'postgres' ? sql`numeric(16, 2)` : 'bigint';
}

/**
 * A coordinate in degrees: 8 bytes in both (SQLite's real already is; PostgreSQL's real is only
 * 4, about half a metre off at these longitudes).
 */
export function coordinateType(dialect: DialectName): DataType {
  return dialect === 'postgres' ? 'double precision' : 'real';
}

/** Bytes (pictures): SQLite's blob, PostgreSQL's bytea; both read back as a Buffer. */
export function binaryType(dialect: DialectName): DataType {
  return dialect === 'postgres' ? 'bytea' : 'blob';
}

/**
 * Runs `work` where a temporary table made in it stays visible throughout: on PostgreSQL one
 * connection of the pool, held until `work` ends (transactions begun in it included); on SQLite
 * the database as it is, whose one connection the other requests go on sharing between `work`'s
 * statements.
 */
export function withOneConnection<DB, T>(db: Kysely<DB>, dialect: DialectName, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  return dialect === 'postgres' ? db.connection().execute(work) : work(db);
}

/**
 * Makes the rest of a transaction wait while another holds the same lock, so that a check of
 * other rows than the one being changed sees what that other transaction committed (under read
 * committed each statement reads the latest commits). On SQLite, where one transaction writes at
 * a time, a check made in the writing statement already does.
 */
export async function serialise(dialect: DialectName, trx: QueryExecutorProvider & { readonly isTransaction: boolean }, lock: number): Promise<void> {
  if (dialect !== 'postgres') return;
  if (!trx.isTransaction) throw new Error('serialise() holds its lock until the end of a transaction: call it in one');
  await sql`select pg_advisory_xact_lock(${sql.lit(lock)})`.execute(trx);
}
