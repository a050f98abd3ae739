import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The year's next filing number, taken inside the transaction that stores the petition: the
 * counter's row stays locked (PostgreSQL's row lock, SQLite's single writer) until that
 * transaction ends, so two filings never get the same number, and a filing that is rolled back
 * gives its number back, so none is skipped.
 */
export async function nextSequence(trx: Kysely<Database>, year: number): Promise<number> {
  // A write first: SQLite then takes the write lock at once (and waits for it) instead of
  // upgrading a read lock, which a second process could refuse.
  await trx.insertInto('filing_counters').values({ year, last: 0 }).onConflict((oc) => oc.column('year').doNothing()).execute();
  const row = await trx
    .updateTable('filing_counters')
    .set((eb) => ({ last: eb('last', '+', 1) }))
    .where('year', '=', year)
    .returning('last')
    .executeTakeFirstOrThrow();
  return Number(row.last);
}
