import { type Kysely, sql } from 'kysely';
import { searchIndex } from './004-office.ts';

/** What the console's second set of pages keeps: fee imports, who last changed a banner, resident search. */
export async function up(db: Kysely<any>): Promise<void> {
  // One row per fees import that replaced the table: who, when, which file (its SHA-256) and what it held.
  await db.schema
    .createTable('derechos_imports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('archivo', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('codificacion', 'text', (c) => c.notNull())
    .addColumn('separador', 'text', (c) => c.notNull())
    .addColumn('filas', 'integer', (c) => c.notNull())
    .addColumn('placas', 'integer', (c) => c.notNull())
    .addColumn('anos', 'integer', (c) => c.notNull())
    .addColumn('ano_min', 'integer')
    .addColumn('ano_max', 'integer')
    .addColumn('suma_totales', 'real', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('derechos_imports_at').on('derechos_imports').column('at').execute();

  await db.schema.alterTable('banners').addColumn('updated_at', 'text').execute();
  await db.schema
    .alterTable('banners')
    .addColumn('updated_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute();

  await searchIndex(db, 'residents', ['name', 'email', 'telefono', 'placa']);
  // The residents' list pages newest registrations first.
  await db.schema.createIndex('residents_created').on('residents').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const trigger of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists residents_search_${trigger}`).execute(db);
  await sql.raw('drop table if exists residents_search').execute(db);
  await db.schema.dropIndex('residents_created').ifExists().execute();
  await db.schema.alterTable('banners').dropColumn('updated_by').execute();
  await db.schema.alterTable('banners').dropColumn('updated_at').execute();
  await db.schema.dropTable('derechos_imports').ifExists().execute();
}
