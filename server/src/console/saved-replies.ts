/*
 * Keeps the saved replies in one table and hands their queries out as an object bound to the given
 * `db`. Passing a transaction as `db` makes them part of it, which is how a change and its audit
 * entry can share one. Writes take the staff id and time from the caller; nothing here reads the
 * clock.
 */
import type { Kysely } from 'kysely';
import type { Database, SavedReply } from '../db/schema.ts';
import type { SavedReply as SavedReplyView } from '../schemas/wire.ts';

export function savedRepliesRepository(db: Kysely<Database>) {
  return {
    list(): Promise<SavedReplyView[]> {
      // A left join, so a reply with no `updated_by` is still listed, with `updated_by_name` null.
      // The id settles the order of equal titles.
      return db
        .selectFrom('saved_replies')
        .leftJoin('staff', 'staff.id', 'saved_replies.updated_by')
        .select(['saved_replies.id', 'saved_replies.titulo', 'saved_replies.texto', 'saved_replies.updated_at', 'staff.name as updated_by_name'])
        .orderBy('saved_replies.titulo')
        .orderBy('saved_replies.id')
        .execute();
    },

    async create(reply: { titulo: string; texto: string; staffId: number | null; at: string }): Promise<number> {
      const row = await db
        .insertInto('saved_replies')
        .values({ titulo: reply.titulo, texto: reply.texto, created_by: reply.staffId, created_at: reply.at, updated_by: reply.staffId, updated_at: reply.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async update(id: number, reply: { titulo: string; texto: string; staffId: number; at: string }): Promise<boolean> {
      const result = await db
        .updateTable('saved_replies')
        .set({ titulo: reply.titulo, texto: reply.texto, updated_by: reply.staffId, updated_at: reply.at })
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely counts rows as a bigint, hence `0n`. An unknown id matches no row and gives false.
      return result.numUpdatedRows > 0n;
    },

    /** The reply as it was when deleted, in the same statement: no change can land in between. */
    delete(id: number): Promise<Pick<SavedReply, 'titulo' | 'texto'> | undefined> {
      return db.deleteFrom('saved_replies').where('id', '=', id).returning(['titulo', 'texto']).executeTakeFirst();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('saved_replies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns counts as strings: '12' becomes 12 here, since
      // `countAll<number>` only sets the type.
      return Number(row.n);
    },
  };
}

export type SavedRepliesRepository = ReturnType<typeof savedRepliesRepository>;
