import type { Kysely } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/** A resident's vehicles and licence, and the office's pico y placa rules with every version kept. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Dates are 'YYYY-MM-DD' texts (a calendar day, not an instant); all of them optional.
  await db.schema
    .createTable('vehiculos')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('placa', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('fecha_matricula', 'text')
    .addColumn('soat_vence', 'text')
    .addColumn('rtm_ultima', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('vehiculos_resident_placa', ['resident_id', 'placa'])
    .execute();

  // One row per resident who opened their vehicles: the licence, the reminders they turned on,
  // and that the registration's plate was already offered (so removing it is for good).
  await db.schema
    .createTable('conductores')
    .addColumn('resident_id', ID_TYPE, (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('licencia_vence', 'text')
    .addColumn('licencia_categoria', 'text')
    .addColumn('avisos_documentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('avisos_pico_placa', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // A new version takes over from its start day; the ones before stay for the days they governed.
  await db.schema
    .createTable('pico_placa_versiones')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('desde', 'text', (c) => c.notNull())
    .addColumn('reglas', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('published_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('pico_placa_versiones_desde').on('pico_placa_versiones').columns(['desde', 'id']).execute();

  // Which mail reminders went out, so that each goes once whichever server sends it.
  await db.schema
    .createTable('avisos_enviados')
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('avisos_enviados_pk', ['resident_id', 'clave'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('avisos_enviados').ifExists().execute();
  await db.schema.dropTable('pico_placa_versiones').ifExists().execute();
  await db.schema.dropTable('conductores').ifExists().execute();
  await db.schema.dropTable('vehiculos').ifExists().execute();
}
