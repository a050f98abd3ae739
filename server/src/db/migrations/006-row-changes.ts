import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/** The table the SQLite change log is kept in (see sqliteChangeWatch in db/cache/change-watch.ts). */
export const ROW_CHANGES_TABLE = 'row_changes';

/** The name of the trigger that logs one kind of write to one watched column. */
export function rowChangeTrigger(table: string, column: string, event: 'insert' | 'update' | 'delete'): string {
  return `${ROW_CHANGES_TABLE}_${table}_${column}_${event}`;
}

/** The columns the server's read caches are keyed by (residents by id, inboxes by resident). */
export const WATCHED: readonly (readonly [table: string, column: string])[] = [
  ['residents', 'id'],
  ['messages', 'resident_id'],
];

/**
 * SQLite: every connection's writes to the rows the server's caches hold are logged, whichever
 * process makes them (the office command, another worker), so that a server can forget just
 * those rows when another connection commits instead of everything it remembers. AUTOINCREMENT,
 * so that numbers only grow and a gap left by pruning shows. PostgreSQL announces the same
 * columns' keys its own way (watchTables in postgres.ts): nothing to do there.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return;
  await sql
    .raw(`create table ${ROW_CHANGES_TABLE} (id integer primary key autoincrement, scope text not null, key integer not null)`)
    .execute(db);
  for (const [table, column] of WATCHED) {
    const log = (row: 'new' | 'old') => `insert into ${ROW_CHANGES_TABLE}(scope, key) values ('${table}.${column}', ${row}.${column});`;
    await sql.raw(`create trigger ${rowChangeTrigger(table, column, 'insert')} after insert on ${table} begin ${log('new')} end`).execute(db);
    // The row's key before, and after when it moved.
    const moved = `insert into ${ROW_CHANGES_TABLE}(scope, key) select '${table}.${column}', new.${column} where new.${column} is not old.${column};`;
    await sql.raw(`create trigger ${rowChangeTrigger(table, column, 'update')} after update on ${table} begin ${log('old')} ${moved} end`).execute(db);
    await sql.raw(`create trigger ${rowChangeTrigger(table, column, 'delete')} after delete on ${table} begin ${log('old')} end`).execute(db);
  }
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'sqlite') return;
  for (const [table, column] of WATCHED) {
    for (const event of ['insert', 'update', 'delete'] as const) await sql.raw(`drop trigger if exists ${rowChangeTrigger(table, column, event)}`).execute(db);
  }
  await sql.raw(`drop table if exists ${ROW_CHANGES_TABLE}`).execute(db);
}
