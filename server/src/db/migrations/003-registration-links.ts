import { type Kysely, sql } from 'kysely';
import { ID_TYPE } from '../dialect.ts';

/**
 * A waiting registration's links besides the one in residents.confirm_token_hash: the "No fui yo"
 * link that cancels it, and the pair mailed each time its address signs up again. All of them end
 * with the registration: confirmed, cancelled, or expired and then forgotten.
 */
// Migrations take Kysely<any>: they must keep working after the typed schema has moved on.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('registration_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('confirm', 'cancel')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('registration_links_resident').on('registration_links').column('resident_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('registration_links').ifExists().execute();
}
