import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * "Respondidas" lists the answered questions by the time of their answer, newest first: a page
 * read straight off this index, with no sort, on either database. 004's messages_queue leads with
 * answered_at too, but its asked_at in between leaves the id's order to a sort.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createIndex('messages_answered_order')
    .on('messages')
    .columns(['answered_at', 'id'])
    .where(sql.ref('answered_at'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_answered_order').ifExists().execute();
}
