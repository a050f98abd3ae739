import type { Kysely } from 'kysely';
import { loadStorageConfig, type StorageConfig } from '../config.ts';
import { connectDatabase, migrateDatabase } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { tightenDataModes } from '../file-modes.ts';
import { repositories, type Repositories } from '../repositories/index.ts';

/** Opens the server's database the way the server does, for a command that runs beside it. */
export async function withRepositories<T>(work: (repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  return withDatabase((_db, repos, config) => work(repos, config));
}

/** The same, for a command that also needs the database itself (for a transaction). */
export async function withDatabase<T>(work: (db: Kysely<Database>, repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  const config = loadStorageConfig();
  const db: Kysely<Database> = connectDatabase(config);
  try {
    await migrateDatabase(db);
    const tightened = tightenDataModes(config.dataDir, config.databaseFile);
    if (tightened.length > 0) {
      console.error(`The data folder was open to other users; now owner only: ${tightened.map((t) => `${t.path} ${t.from} → ${t.to}`).join(', ')}`);
    }
    return await work(db, repositories(db), config);
  } finally {
    await db.destroy();
  }
}
