/*
 * Starts servers on database directories that already have a history and checks what the
 * migrations do. The first test builds twice on one directory and reads the migrations from the
 * JSON log lines; the second plants an unknown migration name and expects the server process to
 * refuse to start.
 */
import { describe, expect, it } from 'vitest';
import { migrationsFor } from '../src/db/migrations/index.ts';
import { build, databaseName, tempDataDir } from './helper.ts';
import { startServer } from './support/server-process.ts';

describe(`upgrades (${databaseName})`, () => {
  it('log each migration applied at start, in order, and none at the next start', async () => {
    const known = Object.keys(await migrationsFor('sqlite').getMigrations());
    // Each log line is one JSON object; only those with a migration field count, so other start
    // messages do not disturb the comparison.
    const applied = (logs: string[]) =>
      logs.map((line) => JSON.parse(line) as { migration?: string; msg: string }).filter((line) => line.migration !== undefined);

    const first = await build({ LOG_LEVEL: 'info' });
    expect(applied(first.logs).map((line) => line.migration)).toEqual(known);
    expect(applied(first.logs)[0]!.msg).toBe(`database migration ${known[0]} applied`);
    await first.app.close();
    // Reusing the first directory makes this the second start of the same database, where no
    // migration is pending.
    const again = await build({ LOG_LEVEL: 'info' }, first.dataDir);
    expect(applied(again.logs)).toEqual([]);
  });

  it('stop the start of a server older than its database with one line that names the version and the way back', async () => {
    const dataDir = tempDataDir();
    const { app } = await build({}, dataDir);
    // Kysely records applied migrations in this table, so an extra row makes the database look
    // newer than the code. The casts are needed because the table is not in the typed schema.
    await app.db.insertInto('kysely_migration' as never).values({ name: '999-from-a-later-version', timestamp: new Date().toISOString() } as never).execute();
    await app.close();

    // A start that succeeds resolves to 'started', which then fails the checks below instead of
    // passing unnoticed.
    const refusal = await startServer(dataDir).then(
      () => 'started',
      (error: Error) => error.message,
    );
    const stderr = refusal.replace(/^The server stopped at start \(1\): /, '');
    // replace returns its input unchanged when nothing matches, so a difference proves that the
    // prefix, with exit code 1, was there.
    expect(refusal).not.toBe(stderr);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^The server cannot start: the database is at migration 999-from-a-later-version, newer than this version of the server \(which knows up to 0\d\d-[a-z0-9-]+\): .*restoring the backup taken before the upgrade/),
    ]);
  });
});
