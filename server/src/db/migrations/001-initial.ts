/*
 * Creates the first five tables, with their constraints and the indexes for reading messages, and
 * drops them again. Residents is the root: messages and novedades point at it and lose their rows
 * with the resident's, while banners and derechos stand alone. That fixes the order, parents first
 * in up and last in down. The dialect matters only for the generated ids; the other column types
 * are spelled the same on both databases.
 */
import { type Kysely, sql } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

// Migrations take Kysely<any>: they must keep working after the typed schema has moved on.
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // One pair serves four tables: its second element is a function, applied afresh to each table's
  // own column builder.
  const id = idColumn(dialect);
  // confirm_token_hash may be null in many rows at once, since a unique constraint on either
  // database counts nulls as distinct; only two equal hashes collide.
  await db.schema
    .createTable('residents')
    .addColumn('id', ...id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('telefono', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('placa', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('P'))
    .addColumn('confirm_token_hash', 'text', (c) => c.unique())
    .addColumn('confirm_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text')
    .execute();

  // answered_at stays nullable because null marks a question still waiting. SQLite honours the
  // cascade only on connections with foreign keys switched on.
  await db.schema
    .createTable('messages')
    .addColumn('id', ...id)
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('pregunta', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text')
    .addColumn('remitente', 'text')
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('sender_email', 'text', (c) => c.notNull())
    .addColumn('userlocation', 'text')
    .addColumn('asked_at', 'text', (c) => c.notNull())
    .addColumn('contenido', 'text')
    .addColumn('answered_at', 'text')
    .addColumn('seen_at', 'text')
    .execute();
  // The inbox reads one resident's answered messages, newest first.
  await db.schema
    .createIndex('messages_inbox')
    .on('messages')
    .columns(['resident_id', 'answered_at', 'id'])
    .execute();
  // The staff console lists the questions still waiting for an answer.
  await db.schema.createIndex('messages_unanswered').on('messages').columns(['answered_at', 'id']).execute();

  await db.schema
    .createTable('novedades')
    .addColumn('id', ...id)
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('contenido', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text')
    .addColumn('remitente', 'text')
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('sender_email', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'text', (c) => c.notNull())
    .execute();

  // Ids are not generated here: the check admits 1 and 2 alone, so with the primary key the table
  // holds at most two rows.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull())
    .addCheckConstraint('banners_slot', sql`id in (1, 2)`)
    .execute();

  // One plate may have a row for 2023 and another for 2024, but a second for 2023 is refused.
  await db.schema
    .createTable('derechos')
    .addColumn('id', ...id)
    .addColumn('placa_cedula', 'text', (c) => c.notNull())
    .addColumn('ano', 'integer', (c) => c.notNull())
    .addColumn('valor_dt', 'bigint', (c) => c.notNull())
    .addColumn('intereses', 'bigint', (c) => c.notNull())
    .addColumn('sistematizacion', 'bigint', (c) => c.notNull())
    .addColumn('honorarios', 'bigint', (c) => c.notNull())
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('derechos_one_row_per_year', ['placa_cedula', 'ano'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Residents comes last because PostgreSQL refuses to drop a table that foreign keys still
  // reference. Indexes go with their tables.
  for (const table of ['derechos', 'banners', 'novedades', 'messages', 'residents']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
