/*
 * Adds the filing columns to `messages` and `novedades`, creates the tables for counters,
 * calendar, petition history and reminder days, then numbers the rows that already exist. The
 * schema comes first because `numberEarlierPetitions` writes to the new columns and to the
 * calendar and counter tables. That step merges both tables into one list sorted by arrival,
 * stores the holidays of the years it spans, and derives a number and a due date per row. Its
 * counters live in memory during the loop and are saved at the end. `down` removes the schema
 * again, and the numbers with it.
 */
import type { Kysely } from 'kysely';
import { addBusinessDays } from '../../calendar/business-days.ts';
import { colombianHolidaysOf } from '../../calendar/default-holidays.ts';
import { officeDay, yearOf } from '../../calendar/office-day.ts';
import { DEFAULT_TERMS, filingNumber, filingPrefix } from '../../petitions/kinds.ts';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/**
 * Both tables get the same filing columns, and their rows draw numbers from one shared yearly
 * sequence.
 */
const PETITION_TABLES = ['messages', 'novedades'] as const;

/**
 * Every question and report becomes a filed petition: a number, a kind and a due date in business
 * days, counted on the office's own calendar, which is stored here per year. What was filed
 * before gets its number now, in the order it arrived, each year from 1, due as a general
 * petition on the law's holidays.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // `last` is the highest sequence number already given out in that year, not the next free one.
  await db.schema
    .createTable('filing_counters')
    .addColumn('year', 'integer', (c) => c.primaryKey())
    .addColumn('last', 'bigint', (c) => c.notNull())
    .execute();
  // A row here says the year's holidays were filled in, which an absence of rows in
  // `calendar_days` could not tell apart from a year without holidays.
  await db.schema
    .createTable('calendar_years')
    .addColumn('year', 'integer', (c) => c.primaryKey())
    .addColumn('filled_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('calendar_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('updated_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('updated_at', 'text')
    .execute();
  // Both petition links are nullable because an event's petition lives in one of two tables.
  // Deleting the petition deletes its events, while deleting a staff member just clears
  // `staff_id`.
  await db.schema
    .createTable('petition_events')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('message_id', ID_TYPE, (c) => c.references('messages.id').onDelete('cascade'))
    .addColumn('novedad_id', ID_TYPE, (c) => c.references('novedades.id').onDelete('cascade'))
    .addColumn('staff_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text')
    .addColumn('vence', 'text')
    .addColumn('autoridad', 'text')
    .addColumn('nota', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('petition_events_message').on('petition_events').columns(['message_id', 'id']).execute();
  await db.schema.createIndex('petition_events_novedad').on('petition_events').columns(['novedad_id', 'id']).execute();
  await db.schema
    .createTable('reminder_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();

  for (const table of PETITION_TABLES) {
    await db.schema.alterTable(table).addColumn('radicado', 'text').execute();
    // A not-null column added to a table with rows needs a default. Earlier rows thus become
    // 'general', the same kind their due date is computed with below.
    await db.schema.alterTable(table).addColumn('tipo', 'text', (c) => c.notNull().defaultTo('general')).execute();
    await db.schema.alterTable(table).addColumn('vence', 'text').execute();
    await db.schema.alterTable(table).addColumn('traslado_autoridad', 'text').execute();
    await db.schema.alterTable(table).addColumn('trasladada_at', 'text').execute();
    // The unique index can be built before the numbering because both databases accept many nulls
    // in it.
    await db.schema.createIndex(`${table}_radicado`).on(table).column('radicado').unique().execute();
    await db.schema.createIndex(`${table}_vence`).on(table).columns(['vence', 'id']).execute();
  }
  await db.schema.alterTable('messages').addColumn('aviso_de', 'text').execute();
  await db.schema.alterTable('novedades').addColumn('closed_at', 'text').execute();
  // A report already closed was closed at its last change.
  await db
    .updateTable('novedades')
    .set((eb) => ({ closed_at: eb.ref('updated_at') }))
    .where('estado', 'in', ['resuelto', 'descartado'])
    .execute();

  await numberEarlierPetitions(db);
}

async function numberEarlierPetitions(db: Kysely<any>): Promise<void> {
  const questions = await db.selectFrom('messages').select(['id', 'asked_at as at']).execute();
  const reports = await db.selectFrom('novedades').select(['id', 'reported_at as at']).execute();
  // Arrival time decides the order; ties go by table name, then id, so the numbering is
  // repeatable. `Number` makes the id subtraction numeric whichever form the driver returns.
  const filed = [
    ...questions.map((row) => ({ table: 'messages' as const, id: Number(row.id), at: String(row.at) })),
    ...reports.map((row) => ({ table: 'novedades' as const, id: Number(row.id), at: String(row.at) })),
  ].sort((a, b) => a.at.localeCompare(b.at) || a.table.localeCompare(b.table) || a.id - b.id);
  // With nothing filed there is no first day to read a year from, so the calendar and counter
  // tables stay empty.
  if (filed.length === 0) return;

  const days = filed.map((petition) => officeDay(petition.at));
  const firstYear = yearOf(days[0]!);
  // The last filings' terms may run into the next year.
  const lastYear = yearOf(days.at(-1)!) + 1;
  const closed = new Set<string>();
  // Years without filings inside the range are stored too, so the calendar has no gaps.
  for (let year = firstYear; year <= lastYear; year++) {
    const holidays = colombianHolidaysOf(year);
    for (const { day } of holidays) closed.add(day);
    await db.insertInto('calendar_years').values({ year, filled_at: new Date().toISOString() }).execute();
    // An insert with an empty list of values would not be valid SQL.
    if (holidays.length > 0) {
      await db
        .insertInto('calendar_days')
        .values(holidays.map(({ day, nombre }) => ({ day, kind: 'festivo', nombre, updated_by: null, updated_at: null })))
        .execute();
    }
  }
  const isHoliday = (day: string) => closed.has(day);

  const prefix = filingPrefix(process.env);
  const counters = new Map<number, number>();
  // The sequence restarts with the office day's year: two filings in 2024 and then one in 2025 get
  // 1, 2 and 1, leaving the counters at 2 for 2024 and 1 for 2025.
  for (const [index, petition] of filed.entries()) {
    const day = days[index]!;
    const year = yearOf(day);
    const sequence = (counters.get(year) ?? 0) + 1;
    counters.set(year, sequence);
    await db
      .updateTable(petition.table)
      .set({ radicado: filingNumber(prefix, year, sequence), vence: addBusinessDays(day, DEFAULT_TERMS.general, isHoliday) })
      .where('id', '=', petition.id)
      .execute();
  }
  for (const [year, last] of counters) await db.insertInto('filing_counters').values({ year, last }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('novedades').dropColumn('closed_at').execute();
  await db.schema.alterTable('messages').dropColumn('aviso_de').execute();
  for (const table of PETITION_TABLES) {
    // The indexes go before their columns, since SQLite refuses to drop a column that an index
    // still uses.
    await db.schema.dropIndex(`${table}_vence`).ifExists().execute();
    await db.schema.dropIndex(`${table}_radicado`).ifExists().execute();
    for (const column of ['trasladada_at', 'traslado_autoridad', 'vence', 'tipo', 'radicado']) await db.schema.alterTable(table).dropColumn(column).execute();
  }
  for (const table of ['reminder_days', 'petition_events', 'calendar_days', 'calendar_years', 'filing_counters']) await db.schema.dropTable(table).ifExists().execute();
}
