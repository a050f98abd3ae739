import { type Kysely, sql } from 'kysely';
import { type DialectName, ID_TYPE, idColumn } from '../dialect.ts';

/** Where the servers hear that the console's feed has new rows (PostgreSQL). */
export const CONSOLE_CHANNEL = 'tobaral_console';

/**
 * What the staff console's pages are told of, whichever process or machine wrote it: a question
 * or a report that arrives or changes, a question that someone opens or leaves. Written by
 * triggers, so that no write path (the residents' app, the console, the office command) can
 * forget it; the number is the event's id a reconnecting console resumes from.
 *
 * The question locks move here from each server's memory, so that every member sees who has a
 * question open whichever server answers them. Renewing one writes its time only: neither an
 * event nor a cached read depends on that.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('console_events')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', ID_TYPE, (c) => c.notNull())
    // Who made the change when the row says it (an answer's author, a lock's holder).
    .addColumn('staff_id', ID_TYPE)
    .execute();
  await db.schema
    .createTable('question_locks')
    .addColumn('question_id', ID_TYPE, (c) => c.primaryKey())
    .addColumn('staff_id', ID_TYPE, (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    // Milliseconds since 1970, as the server's clock counts them.
    .addColumn('expires_at', ID_TYPE, (c) => c.notNull())
    .execute();

  const distinct = dialect === 'postgres' ? 'is distinct from' : 'is not';
  const questionChanged = ['contenido', 'answered_at', 'vence', 'traslado_autoridad', 'trasladada_at']
    .map((column) => `new.${column} ${distinct} old.${column}`)
    .join(' or ');
  // [table, event, condition, kind, subject, staff]
  const feeds: [string, 'insert' | 'update' | 'delete', string | null, string, string, string][] = [
    // The office's own notices about a petition are not questions of the queue.
    ['messages', 'insert', 'new.aviso_de is null', 'pregunta_nueva', 'new.id', 'null'],
    ['messages', 'update', `new.aviso_de is null and (${questionChanged})`, 'pregunta_cambio', 'new.id', 'new.answered_by'],
    ['novedades', 'insert', null, 'novedad_nueva', 'new.id', 'null'],
    ['novedades', 'update', null, 'novedad_cambio', 'new.id', 'new.assignee_id'],
    ['question_locks', 'insert', null, 'bloqueo', 'new.question_id', 'new.staff_id'],
    ['question_locks', 'update', `new.staff_id ${distinct} old.staff_id`, 'bloqueo', 'new.question_id', 'new.staff_id'],
    ['question_locks', 'delete', null, 'bloqueo', 'old.question_id', 'old.staff_id'],
  ];
  for (const [table, event, condition, kind, subject, staff] of feeds) {
    const name = `console_feed_${table}_${event}`;
    const insert = `insert into console_events (kind, subject_id, staff_id) values ('${kind}', ${subject}, ${staff});`;
    if (dialect === 'sqlite') {
      await sql.raw(`create trigger ${name} after ${event} on ${table} ${condition ? `when ${condition}` : ''} begin ${insert} end`).execute(db);
    } else {
      await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${insert} return null; end $$`).execute(db);
      await sql.raw(`create trigger ${name} after ${event} on ${table} for each row ${condition ? `when (${condition})` : ''} execute function ${name}()`).execute(db);
    }
  }
  if (dialect === 'postgres') {
    // One notification per transaction however many events it wrote (equal ones are merged).
    await sql
      .raw(`create function console_feed_notify() returns trigger language plpgsql as $$ begin perform pg_notify('${CONSOLE_CHANNEL}', ''); return null; end $$`)
      .execute(db);
    await sql.raw('create trigger console_feed_notify after insert on console_events for each statement execute function console_feed_notify()').execute(db);
  }
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    for (const table of ['messages', 'novedades', 'question_locks']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists console_feed_${table}_${event} on ${table}`).execute(db);
        await sql.raw(`drop function if exists console_feed_${table}_${event}()`).execute(db);
      }
    }
  } else {
    for (const table of ['messages', 'novedades', 'question_locks']) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists console_feed_${table}_${event}`).execute(db);
    }
  }
  await db.schema.dropTable('question_locks').ifExists().execute();
  await db.schema.dropTable('console_events').ifExists().execute();
  if (dialect === 'postgres') await sql.raw('drop function if exists console_feed_notify() cascade').execute(db);
}
