import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type AttemptCounts, openAttemptCounts } from '../src/db/attempt-counts.ts';
import { databaseEnv, databaseName, tempDataDir, usingPostgres } from './helper.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** Counters on `dataDir`'s database, through a connection of their own, as each worker opens them. */
async function countsOn(dataDir: string): Promise<AttemptCounts> {
  const env = await databaseEnv(dataDir);
  const counts = await openAttemptCounts({ databaseFile: path.join(dataDir, 'tobaral.sqlite'), databaseUrl: env.DATABASE_URL, databasePoolMax: 2 });
  // Closed when the test has finished, before its folder is removed.
  onTestFinished(() => counts.close());
  return counts;
}

const MINUTE = 60_000;

describe(`attempt counters (${databaseName})`, () => {
  it('count every attempt exactly once when several processes hit one key at the same moment', async () => {
    const dataDir = tempDataDir();
    const [one, two] = [await countsOn(dataDir), await countsOn(dataDir)];
    const hits = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? one : two).hit('clave', MINUTE)));
    // Each upsert is atomic: every count from 1 to 60 is answered once, none twice.
    expect(hits.map((hit) => hit.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect((await one.hit('otra-clave', MINUTE)).hits).toBe(1);
  });

  it.each([
    ['within the window', 59_000, 4, 1_000],
    ['once the window has passed', 60_000, 1, 60_000],
    ['long after', 3_600_000, 1, 60_000],
  ])('start again only once the window has passed: %s', async (_case, later, expectedHits, expectedReset) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T10:00:00Z') });
    const counts = await countsOn(tempDataDir());
    for (let i = 0; i < 3; i++) await counts.hit('clave', MINUTE);
    vi.setSystemTime(Date.now() + later);
    expect(await counts.hit('clave', MINUTE)).toEqual({ hits: expectedHits, resetInMs: expectedReset });
  });

  it('forget the windows that began before a given time, and only those', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-23T10:00:00Z') });
    const counts = await countsOn(tempDataDir());
    await counts.hit('antigua', 10 * MINUTE);
    vi.setSystemTime(Date.now() + MINUTE);
    await counts.hit('reciente', 10 * MINUTE);
    await counts.forgetBefore(Date.now() - 1);
    expect((await counts.hit('antigua', 10 * MINUTE)).hits).toBe(1);
    expect((await counts.hit('reciente', 10 * MINUTE)).hits).toBe(2);
  });

  it.skipIf(usingPostgres)('are opened by every worker of a new server at the same moment (SQLite only)', { timeout: 60_000 }, async () => {
    // The workers race for the new file's switch to WAL and for its table. One round of four new
    // servers of three workers each caught the fault about one time in three: three rounds.
    const opener = path.join(import.meta.dirname, 'support', 'counts-opener.ts');
    for (let round = 0; round < 3; round++) {
      const openAt = String(Date.now() + 2_000);
      const outcomes = await Promise.all(
        [1, 2, 3, 4].flatMap(() => {
          const dataDir = tempDataDir();
          return [1, 2, 3].map(async () => (await promisify(execFile)(process.execPath, ['--import', 'tsx', opener], { env: { ...process.env, DATA_DIR: dataDir, OPEN_AT: openAt } })).stdout);
        }),
      );
      expect(outcomes).toEqual(Array(12).fill('ok'));
    }
  });

  it.skipIf(usingPostgres)('live in an owner-only file beside the SQLite database (SQLite only)', async () => {
    const dataDir = tempDataDir();
    await countsOn(dataDir);
    expect(statSync(path.join(dataDir, 'attempts.sqlite')).mode & 0o777).toBe(0o600);
  });
});
