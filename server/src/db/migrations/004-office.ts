import { type Kysely, sql } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/**
 * SQLite: a full-text table over some columns of a table, kept up to date by triggers:
 * trigrams find any part of a word, in any case, with or without accents.
 */
async function ftsIndex(db: Kysely<any>, table: string, columns: string[]): Promise<void> {
  const search = `${table}_search`;
  const list = columns.join(', ');
  const values = (row: string) => columns.map((column) => `${row}.${column}`).join(', ');
  await sql
    .raw(`create virtual table ${search} using fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram remove_diacritics 1')`)
    .execute(db);
  await sql.raw(`insert into ${search}(${search}) values ('rebuild')`).execute(db);
  await sql
    .raw(`create trigger ${search}_insert after insert on ${table} begin
      insert into ${search}(rowid, ${list}) values (new.id, ${values('new')}); end`)
    .execute(db);
  await sql
    .raw(`create trigger ${search}_delete after delete on ${table} begin
      insert into ${search}(${search}, rowid, ${list}) values ('delete', old.id, ${values('old')}); end`)
    .execute(db);
  // Answering or changing a state does not touch the searched columns, and so not the index.
  await sql
    .raw(`create trigger ${search}_update after update of ${list} on ${table} begin
      insert into ${search}(${search}, rowid, ${list}) values ('delete', old.id, ${values('old')});
      insert into ${search}(rowid, ${list}) values (new.id, ${values('new')}); end`)
    .execute(db);
}

/** Takes the accents off a text; immutable, as an index on it requires (unaccent itself is only stable). */
const FOLD = 'tobaral_unaccent';

const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * PostgreSQL: the same search through pg_trgm's trigrams, one GIN index over the table's searched
 * columns without their accents, which ILIKE then reads (see office/search.ts). Both extensions
 * are trusted: the database's owner may create them, no superuser needed.
 */
async function trigramIndex(db: Kysely<any>, table: string, columns: string[]): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create extension if not exists unaccent`.execute(db);
  // Wherever an administrator put them, named in full, so that no search_path can stand between.
  const schemaOf = async (extension: string) => {
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = ${extension}`.execute(db);
    return quoteId(rows[0]!.schema);
  };
  const unaccent = await schemaOf('unaccent');
  const trgm = await schemaOf('pg_trgm');
  const dictionary = `${unaccent}.unaccent`.replace(/'/g, "''");
  // PL/pgSQL rather than SQL: an immutable SQL function over a stable one is never inlined, and
  // as a called function PL/pgSQL's takes half the time, which every row a search reads pays.
  await sql
    .raw(`create or replace function ${FOLD}(text) returns text language plpgsql immutable strict parallel safe
      as $$ begin return ${unaccent}.unaccent('${dictionary}'::regdictionary, $1); end $$`)
    .execute(db);
  const keys = columns.map((column) => `${FOLD}(${column}) ${trgm}.gin_trgm_ops`).join(', ');
  await sql.raw(`create index ${table}_search on ${table} using gin (${keys})`).execute(db);
}

/**
 * The console's search over some columns of a table, as office/search.ts reads it on each
 * database. Later migrations that add a searched table use this too.
 */
export async function searchIndex(db: Kysely<any>, dialect: DialectName, table: string, columns: string[]): Promise<void> {
  if (dialect === 'postgres') await trigramIndex(db, table, columns);
  else await ftsIndex(db, table, columns);
}

/** Undoes searchIndex. */
export async function dropSearchIndex(db: Kysely<any>, dialect: DialectName, table: string): Promise<void> {
  if (dialect === 'postgres') {
    await db.schema.dropIndex(`${table}_search`).ifExists().execute();
    return;
  }
  for (const trigger of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${table}_search_${trigger}`).execute(db);
  await sql.raw(`drop table if exists ${table}_search`).execute(db);
}

const SEARCHED_COLUMNS: Record<string, string[]> = {
  messages: ['asunto', 'pregunta', 'sender_name', 'sender_email'],
  novedades: ['asunto', 'contenido', 'sender_name', 'sender_email'],
};

/** The office's staff, their sessions and what they do: answers, report states, saved replies, audit. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = idColumn(dialect);
  await db.schema
    .createTable('staff')
    .addColumn('id', ...id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'agent')`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', ID_TYPE, (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  await db.schema
    .createTable('saved_replies')
    .addColumn('id', ...id)
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('created_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('messages')
    .addColumn('answered_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  // The console's queue pages through the waiting questions, and through the answered ones, in
  // the order they were asked: each part reads a page straight off an index, with no sort. The
  // first index also serves every lookup by answered_at, so the older one on (answered_at, id) goes.
  await db.schema.createIndex('messages_queue').on('messages').columns(['answered_at', 'asked_at', 'id']).execute();
  await db.schema
    .createIndex('messages_queue_answered')
    .on('messages')
    .columns(['asked_at', 'id'])
    .where(sql.ref('answered_at'), 'is not', null)
    .execute();
  await db.schema.dropIndex('messages_unanswered').execute();
  if (dialect === 'postgres') {
    // PostgreSQL takes no order from "answered_at is null" on the first index's leading column, so
    // the waiting part gets an index of its own, as the answered part has (SQLite needs neither).
    await db.schema
      .createIndex('messages_queue_waiting')
      .on('messages')
      .columns(['asked_at', 'id'])
      .where(sql.ref('answered_at'), 'is', null)
      .execute();
  }
  // A question's page shows the resident's earlier questions.
  await db.schema.createIndex('messages_resident_asked').on('messages').columns(['resident_id', 'asked_at']).execute();

  await db.schema
    .alterTable('novedades')
    .addColumn('estado', 'text', (c) =>
      c.notNull().defaultTo('recibido').check(sql`estado in ('recibido', 'en_proceso', 'resuelto', 'descartado')`),
    )
    .execute();
  await db.schema
    .alterTable('novedades')
    .addColumn('assignee_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('novedades').addColumn('updated_at', 'text').execute();
  await db.schema.createIndex('novedades_recent').on('novedades').columns(['reported_at', 'id']).execute();
  await db.schema.createIndex('novedades_estado').on('novedades').columns(['estado', 'reported_at', 'id']).execute();

  await db.schema
    .createTable('novedad_events')
    .addColumn('id', ...id)
    .addColumn('novedad_id', ID_TYPE, (c) => c.notNull().references('novedades.id').onDelete('cascade'))
    .addColumn('staff_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('estado', 'nota', 'asignacion')`))
    .addColumn('estado', 'text')
    .addColumn('nota', 'text')
    .addColumn('assignee_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('novedad_events_novedad').on('novedad_events').columns(['novedad_id', 'id']).execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', ...id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('staff_id', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text')
    .addColumn('object_id', ID_TYPE)
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();

  for (const [table, columns] of Object.entries(SEARCHED_COLUMNS)) await searchIndex(db, dialect, table, columns);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  for (const table of Object.keys(SEARCHED_COLUMNS)) await dropSearchIndex(db, dialect, table);
  // The extensions stay: an administrator may have created them, and other objects may use them.
  if (dialect === 'postgres') await sql.raw(`drop function if exists ${FOLD}(text)`).execute(db);
  for (const table of ['audit_log', 'novedad_events', 'saved_replies', 'staff_sessions']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  for (const index of ['novedades_estado', 'novedades_recent', 'messages_resident_asked', 'messages_queue_waiting', 'messages_queue_answered', 'messages_queue']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.alterTable('novedades').dropColumn('updated_at').execute();
  await db.schema.alterTable('novedades').dropColumn('assignee_id').execute();
  await db.schema.alterTable('novedades').dropColumn('estado').execute();
  await db.schema.createIndex('messages_unanswered').on('messages').columns(['answered_at', 'id']).execute();
  await db.schema.alterTable('messages').dropColumn('answered_by').execute();
  await db.schema.dropTable('staff').ifExists().execute();
}
