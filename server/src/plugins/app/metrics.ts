/*
 * Hands the metrics registry three callbacks, so the pool, cache and outbox values are gathered
 * when a callback runs and no tally is kept here. Each callback returns pairs of labels and a
 * number, one pair per sample. The database handle leads to both the pool's counts and the
 * caches'.
 */
import { readdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { changesOf } from '../../db/cache/change-watch.ts';
import { poolCounts } from '../../db/postgres.ts';
import { cacheCountsOf } from '../../db/cache/read-cache.ts';

/** The figures read when asked for: the database's pool, the read caches, the outbox. */
export default fp(
  async function metricsPlugin(fastify: FastifyInstance) {
    const { metrics, db, config } = fastify;
    metrics.figure('gauge', 'tobaral_db_pool_connections', 'PostgreSQL connections of the pool, by state (total, idle, waiting: requests waiting for one)', ['state'], () => {
      const counts = poolCounts(db);
      // Without counts there are no samples, rather than zeros; counts of { total: 5, idle: 3 }
      // would become [{ state: 'total' }, 5] and [{ state: 'idle' }, 3].
      return counts === undefined ? [] : (Object.entries(counts).map(([state, value]) => [{ state }, value]) as [Record<string, string>, number][]);
    });
    const watch = changesOf(db);
    metrics.figure('counter', 'tobaral_cache_lookups_total', 'Lookups of the read caches (residents, inboxes), by result (hit: answered from memory)', ['cache', 'result'], () =>
      [...cacheCountsOf(watch)].flatMap(([cache, counts]) => [
        [{ cache, result: 'hit' }, counts.hits],
        [{ cache, result: 'miss' }, counts.misses],
      ]),
    );
    // Without SMTP the mails wait in the outbox folder for a person; with SMTP none wait there.
    metrics.figure(
      'gauge',
      'tobaral_outbox_mails',
      'Mails in the outbox folder (written there when SMTP_URL is unset)',
      [],
      async () => {
        if (config.smtpUrl !== undefined) return [[{}, 0]];
        // A folder that cannot be read, such as one not created yet, counts as empty: the figure
        // is 0 instead of an error.
        const files = await readdir(config.outboxDir).catch(() => [] as string[]);
        return [[{}, files.filter((file) => file.endsWith('.eml')).length]];
      },
      'max',
    );
    metrics.answerThePrimary();
  },
  { name: 'metrics', dependencies: ['database'] },
);
