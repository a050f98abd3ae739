import type { Kysely } from 'kysely';
import { binaryType, type DialectName } from '../dialect.ts';

/**
 * Pictures kept in the database, so that every server on one database serves every picture and a
 * backup of the database holds them too. One table for every kind (the banners' now, residents'
 * photos later), addressed by the content's hash: a name never changes what it shows.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('pictures')
    // "<sha256 of data>.<extension>", as in the addresses pictures are served at.
    .addColumn('name', 'text', (column) => column.primaryKey())
    // What the picture belongs to ('banner'; other owners add their own kind).
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('media_type', 'text', (column) => column.notNull())
    .addColumn('bytes', 'integer', (column) => column.notNull())
    .addColumn('data', binaryType(dialect), (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('pictures_kind').on('pictures').columns(['kind', 'name']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pictures').execute();
}
