import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Expression, type RawBuilder, sql } from 'kysely';

/**
 * What differs between the two databases the server runs on, kept in one place: the embedded
 * SQLite file (the default) and PostgreSQL (when DATABASE_URL is set). Queries are written once in
 * Kysely; only these few things need to know which database is underneath. In queries:
 * - no date functions (julianday, now()): times are ISO texts, compared as texts, read by Date,
 *   and a difference worked out in SQL goes through secondsBetween;
 * - a repository that needs the dialect takes it from dialectOf(db) (open.ts) when it is built;
 *   a transaction does not know its dialect, so it is handed the one of the database it came from;
 * - no SQL function whose answer's type differs (PostgreSQL's numeric, as avg of integers or an
 *   epoch, arrives as text): cast to double precision, or compute in JavaScript.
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
 * PostgreSQL reads the texts as timestamps (the "Z" makes them UTC whatever the session's zone)
 * and its epoch of an interval is numeric, which pg would answer as text: hence the cast.
 */
export function secondsBetween(dialect: DialectName, from: Expression<string>, to: Expression<string>): RawBuilder<number> {
  return dialect === 'postgres'
    ? sql<number>`extract(epoch from (cast(${to} as timestamptz) - cast(${from} as timestamptz)))::double precision`
    : sql<number>`(julianday(${to}) - julianday(${from})) * 86400.0`;
}
