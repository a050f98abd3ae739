import type { Kysely } from 'kysely';
import { loadStorageConfig, type StorageConfig } from '../config.ts';
import { migrateToLatest, openDatabase } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { repositories, type Repositories } from '../repositories/index.ts';

/** Opens the server's database the way the server does, for a command that runs beside it. */
export async function withRepositories<T>(work: (repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  return withDatabase((_db, repos, config) => work(repos, config));
}

/** The same, for a command that also needs the database itself (for a transaction). */
export async function withDatabase<T>(work: (db: Kysely<Database>, repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  const config = loadStorageConfig();
  const db: Kysely<Database> = openDatabase(config.databaseFile);
  try {
    await migrateToLatest(db);
    return await work(db, repositories(db), config);
  } finally {
    await db.destroy();
  }
}
