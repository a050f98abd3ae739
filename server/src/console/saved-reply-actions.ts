/*
 * Ties each change of a saved reply to an audit entry, both made through the `office` repositories
 * of one `inTransaction` call. The change runs first, because its result supplies the id or the
 * text to record, or shows that there is nothing to record.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

interface ReplyText {
  titulo: string;
  texto: string;
}

export function createSavedReply(db: Kysely<Database>, reply: ReplyText, actor: Actor): Promise<number> {
  return inTransaction(db, async (office) => {
    const id = await office.savedReplies.create({ ...reply, ...actor });
    await office.audit.record({ staffId: actor.staffId, action: 'saved-reply-create', objectType: 'saved_reply', objectId: id, at: actor.at });
    return id;
  });
}

export function updateSavedReply(db: Kysely<Database>, id: number, reply: ReplyText, actor: Actor): Promise<boolean> {
  return inTransaction(db, async (office) => {
    // An unknown id leaves before the audit call, so the log holds no update that changed nothing.
    if (!(await office.savedReplies.update(id, { ...reply, ...actor }))) return false;
    await office.audit.record({ staffId: actor.staffId, action: 'saved-reply-update', objectType: 'saved_reply', objectId: id, at: actor.at });
    return true;
  });
}

export function deleteSavedReply(db: Kysely<Database>, id: number, actor: Actor): Promise<boolean> {
  return inTransaction(db, async (office) => {
    // The deleted row comes back from the delete itself; a second delete of the same id gets
    // undefined and answers false.
    const reply = await office.savedReplies.delete(id);
    if (reply === undefined) return false;
    // The text is kept in the log: once deleted it exists nowhere else.
    await office.audit.record({
      staffId: actor.staffId,
      action: 'saved-reply-delete',
      objectType: 'saved_reply',
      objectId: id,
      detail: { titulo: reply.titulo, texto: reply.texto },
      at: actor.at,
    });
    return true;
  });
}
