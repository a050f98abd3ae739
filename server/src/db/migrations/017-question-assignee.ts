import type { Kysely } from 'kysely';
import { ID_TYPE, type DialectName } from '../dialect.ts';

/**
 * A waiting question can be given to one member, as a report can: the queue's "mías" lists a
 * member's own, and the next free question leaves out those given to somebody else.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('messages')
    .addColumn('assignee_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('messages_assignee').on('messages').columns(['assignee_id', 'asked_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_assignee').ifExists().execute();
  await db.schema.alterTable('messages').dropColumn('assignee_id').execute();
}
