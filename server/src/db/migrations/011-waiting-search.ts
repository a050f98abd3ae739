import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../dialect.ts';

/**
 * PostgreSQL: the trigram index of the questions' searched columns (004's messages_search) once
 * more, over the waiting questions only. A search of the queue's waiting part reads its matches
 * from here, however many answered questions match too, and never walks the waiting questions
 * folding each one's accents. SQLite's full-text table serves both parts already.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const trgm = `"${rows[0]!.schema.replace(/"/g, '""')}"`;
  const keys = ['asunto', 'pregunta', 'sender_name', 'sender_email'].map((column) => `tobaral_unaccent(${column}) ${trgm}.gin_trgm_ops`).join(', ');
  await sql.raw(`create index messages_search_waiting on messages using gin (${keys}) where answered_at is null`).execute(db);
}

export async function down(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') await db.schema.dropIndex('messages_search_waiting').ifExists().execute();
}
