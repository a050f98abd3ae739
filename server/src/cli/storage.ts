import { existsSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { loadStorageConfig, type StorageConfig } from '../config.ts';
import { connectDatabase, DatabaseTooNewError, describeDatabase, migrateDatabase } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { tightenDataModes } from '../file-modes.ts';
import { repositories, type Repositories } from '../repositories/index.ts';
import { Refusal } from './refusal.ts';

/** Opens the server's database the way the server does, for a command that runs beside it. */
export async function withRepositories<T>(work: (repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  return withDatabase((_db, repos, config) => work(repos, config));
}

const HOW_TO_NAME_IT =
  "In production the console commands work on the server's database and never create one. Run them with the " +
  "server's settings loaded (DATA_DIR or DATABASE_URL, as deploy/README.md shows), or start the server once: it creates the database.";

/** Whether the database has the server's tables; an empty one is as good as missing. */
async function hasTables(db: Kysely<Database>): Promise<boolean> {
  return (await db.introspection.getTables()).length > 0;
}

/**
 * The same, for a command that also needs the database itself (for a transaction). Says on
 * standard error which database it opened; in production refuses one that does not exist yet,
 * since a command that made it would report success on data the server never sees.
 */
export async function withDatabase<T>(work: (db: Kysely<Database>, repos: Repositories, config: StorageConfig) => Promise<T>): Promise<T> {
  const production = process.env.NODE_ENV === 'production';
  const config = loadStorageConfig(process.env, { createDataDir: !production });
  const name = describeDatabase(config);
  const sqliteIsNew = config.databaseUrl === undefined && !existsSync(config.databaseFile);
  if (production && sqliteIsNew) throw new Refusal(`There is no database at ${name}. ${HOW_TO_NAME_IT}`);
  const db: Kysely<Database> = connectDatabase(config);
  try {
    const isNew = sqliteIsNew || !(await hasTables(db));
    if (production && isNew) throw new Refusal(`The database ${name} is empty. ${HOW_TO_NAME_IT}`);
    console.error(`Database: ${name} (${config.mode}${isNew ? '; created now, it did not exist' : ''})`);
    try {
      await migrateDatabase(db);
    } catch (error) {
      // One line for the person at the terminal, as the server's own start gives it.
      if (error instanceof DatabaseTooNewError) throw new Refusal(`${name}: ${error.message}`);
      throw error;
    }
    const tightened = tightenDataModes(config.dataDir, config.databaseFile);
    if (tightened.length > 0) {
      console.error(`The data folder was open to other users; now owner only: ${tightened.map((t) => `${t.path} ${t.from} → ${t.to}`).join(', ')}`);
    }
    return await work(db, repositories(db), config);
  } finally {
    await db.destroy();
  }
}
