import type { Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.ts';
import { migrateToLatest, openDatabase } from './connect.ts';
import type { DialectName } from './dialect.ts';
import { migrationsFor } from './migrations/index.ts';
import { openPostgres, watchTables } from './postgres.ts';
import type { Database } from './schema.ts';

const dialects = new WeakMap<Kysely<Database>, DialectName>();

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function connectDatabase(settings: DatabaseSettings): Kysely<Database> {
  if (settings.databaseUrl === undefined) {
    const db = openDatabase(settings.databaseFile);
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
