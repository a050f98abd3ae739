import type { Kysely } from 'kysely';
import { amountType, ID_TYPE, idColumn, type DialectName } from '../dialect.ts';
import { dropSearchIndex, searchIndex } from './004-office.ts';

const AMOUNTS = ['valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'];

/** What the console's second set of pages keeps: fee imports, who last changed a banner, resident search. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Fees may carry centavos: SQLite's columns of integer affinity already keep them, PostgreSQL's
  // bigint would round them away (see amountType).
  if (dialect === 'postgres') {
    for (const column of AMOUNTS) {
      await db.schema.alterTable('derechos').alterColumn(column, (c) => c.setDataType(amountType(dialect))).execute();
    }
  }

  // One row per fees import that replaced the table: who, when, which file (its SHA-256) and what it held.
  await db.schema
    .createTable('derechos_imports')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('staff_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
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
    .addColumn('suma_totales', amountType(dialect), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('derechos_imports_at').on('derechos_imports').column('at').execute();

  await db.schema.alterTable('banners').addColumn('updated_at', 'text').execute();
  await db.schema
    .alterTable('banners')
    .addColumn('updated_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();

  await searchIndex(db, dialect, 'residents', ['name', 'email', 'telefono', 'placa']);
  // The residents' list pages newest registrations first.
  await db.schema.createIndex('residents_created').on('residents').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await dropSearchIndex(db, dialect, 'residents');
  await db.schema.dropIndex('residents_created').ifExists().execute();
  await db.schema.alterTable('banners').dropColumn('updated_by').execute();
  await db.schema.alterTable('banners').dropColumn('updated_at').execute();
  await db.schema.dropTable('derechos_imports').ifExists().execute();
  if (dialect === 'postgres') {
    for (const column of AMOUNTS) await db.schema.alterTable('derechos').alterColumn(column, (c) => c.setDataType('bigint')).execute();
  }
}
