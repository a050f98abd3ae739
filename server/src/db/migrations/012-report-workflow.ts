/*
 * Creates the category and discard-reason tables, widens `novedades` with the columns that point
 * to them, and lets `novedad_events` hold three more kinds of entry and a public flag. The
 * referenced tables are created before the columns that refer to them, and `down` goes the other
 * way round. The event table takes a different path per dialect: PostgreSQL swaps the CHECK in
 * place, while SQLite goes through `rebuildEvents`, which serves both directions. Going down loses
 * data: entries of the newer kinds are removed along with the added columns.
 */
import { type Kysely, sql } from 'kysely';
import { coordinateType, ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/** The reasons a report may be discarded for; the office edits the list later. */
export const DEFAULT_DISCARD_REASONS = [
  { nombre: 'Duplicado', needs_authority: 0 },
  { nombre: 'No es competencia de la oficina', needs_authority: 1 },
  { nombre: 'Información insuficiente', needs_authority: 0 },
  { nombre: 'Otro', needs_authority: 0 },
] as const;

/**
 * Raw SQL conditions, used both as the CHECK and as the filter that picks the rows an older CHECK
 * would accept. The longer list contains the shorter one, so going up needs no filtering.
 */
const EVENT_KINDS_BEFORE = `kind in ('estado', 'nota', 'asignacion')`;
const EVENT_KINDS = `kind in ('estado', 'nota', 'asignacion', 'reapertura', 'calificacion', 'fusion')`;

/**
 * `up` adds these columns through a helper typed by this list, and `down` drops whatever is
 * listed. The type rejects an unlisted name, but not a listed column that `up` forgets to add,
 * which would make `down` fail.
 */
const REPORT_COLUMNS = [
  'categoria_id',
  'direccion',
  'latitud',
  'longitud',
  'publico',
  'reopen_count',
  'resolved_at',
  'rating',
  'rating_comment',
  'rated_at',
  'merged_into_id',
  'discard_reason_id',
  'discard_authority',
  'discard_detail',
] as const;

/**
 * Reports the office can act on and the resident follows: a category (with the member it goes to
 * and its code for civic tools), where it happened, the reason it was discarded, reopening,
 * rating and merging duplicates. A report's history gets public notes (the resident reads them)
 * beside the internal ones, and entries for a reopening, a rating and a merge.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // `service_code` is required and unique with no default, so whoever inserts a category has to
  // supply one. Removing the staff member leaves the category without an assignee.
  await db.schema
    .createTable('report_categories')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('default_assignee_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('service_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('report_discard_reasons')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('needs_authority', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.insertInto('report_discard_reasons').values(DEFAULT_DISCARD_REASONS.map((reason) => ({ ...reason, activa: 1 }))).execute();

  // Runs one ALTER TABLE per call, as SQLite adds a single column at a time. Without `build` the
  // column is nullable; a not-null one needs a default for the reports already there, as `publico`
  // and `reopen_count` have.
  const report = (column: (typeof REPORT_COLUMNS)[number], type: Parameters<ReturnType<Kysely<any>['schema']['alterTable']>['addColumn']>[1], build = (c: any) => c) =>
    db.schema.alterTable('novedades').addColumn(column, type, build).execute();
  await report('categoria_id', ID_TYPE, (c) => c.references('report_categories.id').onDelete('set null'));
  await report('direccion', 'text');
  await report('latitud', coordinateType(dialect));
  await report('longitud', coordinateType(dialect));
  await report('publico', 'integer', (c) => c.notNull().defaultTo(0));
  await report('reopen_count', 'integer', (c) => c.notNull().defaultTo(0));
  await report('resolved_at', 'text');
  await report('rating', 'integer');
  await report('rating_comment', 'text');
  await report('rated_at', 'text');
  // A link to another row of the same table; deleting the report it points to clears the link and
  // keeps this report.
  await report('merged_into_id', ID_TYPE, (c) => c.references('novedades.id').onDelete('set null'));
  await report('discard_reason_id', ID_TYPE, (c) => c.references('report_discard_reasons.id').onDelete('set null'));
  await report('discard_authority', 'text');
  await report('discard_detail', 'text');
  // A report resolved before today was resolved at its closing.
  await db
    .updateTable('novedades')
    .set((eb) => ({ resolved_at: eb.ref('closed_at') }))
    .where('estado', '=', 'resuelto')
    .execute();
  await db.schema.createIndex('novedades_categoria').on('novedades').columns(['categoria_id', 'reported_at']).execute();
  await db.schema.createIndex('novedades_merged_into').on('novedades').column('merged_into_id').execute();

  if (dialect === 'postgres') {
    // PostgreSQL gives an unnamed CHECK on a column the name table_column_check, which is the name
    // dropped and reused here.
    await sql.raw(`alter table novedad_events drop constraint novedad_events_kind_check`).execute(db);
    await sql.raw(`alter table novedad_events add constraint novedad_events_kind_check check (${EVENT_KINDS})`).execute(db);
    await db.schema.alterTable('novedad_events').addColumn('publica', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  } else {
    await rebuildEvents(db, dialect, EVENT_KINDS, true);
  }
}

/** SQLite cannot change a CHECK: a new table, the rows copied, the old one dropped. */
async function rebuildEvents(db: Kysely<any>, dialect: DialectName, kinds: string, withPublic: boolean): Promise<void> {
  let table = db.schema
    .createTable('novedad_events_rebuilt')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('novedad_id', ID_TYPE, (c) => c.notNull().references('novedades.id').onDelete('cascade'))
    .addColumn('staff_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(kinds)))
    .addColumn('estado', 'text')
    .addColumn('nota', 'text')
    .addColumn('assignee_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull());
  // Kysely's builders return a new object instead of changing the old one, so the result has to be
  // assigned back.
  if (withPublic) table = table.addColumn('publica', 'integer', (c) => c.notNull().defaultTo(0));
  await table.execute();
  // `publica` is left out of the copy: going up, the old table lacks it and copied entries take
  // the default 0, so earlier notes stay internal. Ids are copied as they are, which keeps the
  // history's order.
  const columns = ['id', 'novedad_id', 'staff_id', 'kind', 'estado', 'nota', 'assignee_id', 'at'].join(', ');
  // Going down, entries of the newer kinds would break the narrower CHECK and fail the whole
  // insert, so they are skipped: a 'fusion' row is left behind, a 'nota' row is copied.
  const kept = withPublic ? '' : ` where ${kinds}`;
  await sql.raw(`insert into novedad_events_rebuilt (${columns}) select ${columns} from novedad_events${kept}`).execute(db);
  // Dropping the old table frees its name for the rename and takes its index along. SQLite index
  // names are unique across the database, so the index can be created again under the same name
  // only after this.
  await db.schema.dropTable('novedad_events').execute();
  await db.schema.alterTable('novedad_events_rebuilt').renameTo('novedad_events').execute();
  await db.schema.createIndex('novedad_events_novedad').on('novedad_events').columns(['novedad_id', 'id']).execute();
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // Adding a CHECK in PostgreSQL tests the existing rows, so those with newer kinds have to be
    // gone first.
    await sql.raw(`delete from novedad_events where not (${EVENT_KINDS_BEFORE})`).execute(db);
    await sql.raw(`alter table novedad_events drop constraint novedad_events_kind_check`).execute(db);
    await sql.raw(`alter table novedad_events add constraint novedad_events_kind_check check (${EVENT_KINDS_BEFORE})`).execute(db);
    await db.schema.alterTable('novedad_events').dropColumn('publica').execute();
  } else {
    await rebuildEvents(db, dialect, EVENT_KINDS_BEFORE, false);
  }
  await db.schema.dropIndex('novedades_merged_into').ifExists().execute();
  await db.schema.dropIndex('novedades_categoria').ifExists().execute();
  // `reverse` works in place, hence the copy of the shared list. The columns go before the two
  // tables below because PostgreSQL refuses to drop a table that foreign keys still reference.
  for (const column of [...REPORT_COLUMNS].reverse()) await db.schema.alterTable('novedades').dropColumn(column).execute();
  await db.schema.dropTable('report_discard_reasons').ifExists().execute();
  await db.schema.dropTable('report_categories').ifExists().execute();
}
