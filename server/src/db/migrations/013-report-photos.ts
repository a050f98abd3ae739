import type { Kysely } from 'kysely';
import { ID_TYPE } from '../dialect.ts';

/**
 * The photos a resident sends with a report: each one a picture of kind 'report' (migration 007),
 * linked to its report in the order it was sent. A picture is named by its content's hash, so the
 * link holds the name; the report's removal takes its links with it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_photos')
    .addColumn('novedad_id', ID_TYPE, (c) => c.notNull().references('novedades.id').onDelete('cascade'))
    // 1 to 3, in the order the resident chose them.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('picture_name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_photos_pk', ['novedad_id', 'position'])
    .execute();
  // Who may see a picture is asked by its name.
  await db.schema.createIndex('report_photos_picture').on('report_photos').column('picture_name').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_photos').ifExists().execute();
}
