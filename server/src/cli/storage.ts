import type { Kysely } from 'kysely';
import { loadStorageConfig, type StorageConfig } from '../config.ts';
import { connectDatabase, migrateDatabase } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { repositories, type Repositories } from '../repositories/index.ts';

/** Opens the server's database the way the server does, for a command that runs beside it. */
export async function withRepositories<T>(work: (repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  const config = loadStorageConfig();
  const db: Kysely<Database> = connectDatabase(config);
  try {
    await migrateDatabase(db);
    return await work(repositories(db), config);
  } finally {
    await db.destroy();
  }
}
