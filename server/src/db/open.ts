import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import { BoundedMap } from './cache/bounded-map.ts';
import { registerChangeWatch, sqliteChangeWatch } from './cache/change-watch.ts';
import type { DialectName } from './dialect.ts';
import { migrationProvider, migrationsFor } from './migrations/index.ts';
import { registerSqliteConnection } from './precompiled.ts';
import { openPostgres, watchTables } from './postgres.ts';
import type { Database } from './schema.ts';

const STATEMENT_CACHE_SIZE = 256;

const dialects = new WeakMap<Kysely<Database>, DialectName>();
const sqliteFiles = new WeakMap<Kysely<Database>, string>();

/** The file of a SQLite database opened by openSqlite, which a second connection may open too. */
export function sqliteFileOf(db: Kysely<Database>): string | undefined {
  return sqliteFiles.get(db);
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function connectDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.databaseUrl === undefined) {
    const db = openSqlite(settings.databaseFile);
    dialects.set(db, 'sqlite');
    return db;
  }
  const db = openPostgres(settings.databaseUrl, settings.databasePoolMax);
  dialects.set(db, 'postgres');
  return db;
}

/** The database's dialect; SQLite for a database opened without connectDatabase (the benches'). */
export function dialectOf(db: Kysely<Database>): DialectName {
  const dialect = dialects.get(db);
  if (dialect !== undefined) return dialect;
  // A transaction is a Kysely of its own that was never registered: guessing could be wrong.
  if (db.isTransaction) throw new Error('dialectOf(transaction): ask the database the transaction belongs to');
  return 'sqlite';
}

/**
 * Brings the database to the latest numbered migration, and on PostgreSQL watches its tables.
 * `applied` hears the name of each migration applied now (the log says each one at start).
 */
export async function migrateDatabase(db: Kysely<Database>, applied?: (name: string) => void): Promise<void> {
  const dialect = dialectOf(db);
  await migrateToLatest(db, migrationsFor(dialect), applied);
  if (dialect === 'postgres') await watchTables(db);
}

/** Where the data is, for the log and the tools' messages: never the password of DATABASE_URL. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return `SQLite ${settings.databaseFile}`;
  try {
    // Without the user part: it may hold the password, and an address without a host has none.
    const url = new URL(settings.databaseUrl.replace(/^(postgres(?:ql)?:\/\/)[^@/?#]*@/, '$1'));
    const host = url.searchParams.get('host') ?? (url.host || 'localhost');
    return `PostgreSQL ${decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default database)'} on ${host}`;
  } catch {
    return 'PostgreSQL';
  }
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

/** The SQLite file, with its change watch registered (see changesOf); connectDatabase picks it. */
export function openSqlite(file: string): Kysely<Database> {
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
  registerChangeWatch(db, sqliteChangeWatch(sqlite));
  registerSqliteConnection(db, sqlite);
  // An in-memory database exists in this connection only.
  if (!sqlite.memory) sqliteFiles.set(db, sqlite.name);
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
