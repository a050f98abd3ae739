import type { Kysely } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/**
 * The keys civic tools file reports with (Open311's api_key). Only a SHA-256 of each key is kept:
 * the key itself is shown once, to the admin who issues it. A revoked key stays, for the record.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('open311_keys')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('revoked_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('last_used_at', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('open311_keys').ifExists().execute();
}
