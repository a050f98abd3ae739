import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withDatabase } from '../src/cli/storage.ts';
import type { Database } from '../src/db/schema.ts';
import { build, tempDataDir, usingPostgres } from './helper.ts';

const FULL = 2;

async function synchronousOf(db: Kysely<Database>): Promise<unknown> {
  const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
  return rows[0]?.synchronous;
}

// SQLite's own setting; PostgreSQL syncs every commit by default.
describe.skipIf(usingPostgres)('acknowledged writes survive a power cut (SQLite only)', () => {
  it('the server syncs every commit to disk (synchronous = FULL, journal in WAL)', async () => {
    const { app } = await build();
    expect(await synchronousOf(app.db)).toBe(FULL);
    const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(app.db);
    expect(rows[0]?.journal_mode).toBe('wal');
  });

  it('so does the connection the staff console and the seed open beside it', async () => {
    const dataDir = tempDataDir();
    const previous = process.env.DATA_DIR;
    process.env.DATA_DIR = dataDir;
    try {
      expect(await withDatabase((db) => synchronousOf(db))).toBe(FULL);
    } finally {
      if (previous === undefined) delete process.env.DATA_DIR;
      else process.env.DATA_DIR = previous;
    }
  });
});
