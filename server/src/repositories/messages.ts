import type { Kysely } from 'kysely';
import { changesOf } from '../db/connect.ts';
import { precompiled } from '../db/precompiled.ts';
import { cachedRead } from '../db/read-cache.ts';
import type { Database, NewMessage } from '../db/schema.ts';
import { answerQuestion } from '../office/answers.ts';

export interface InboxItem {
  id: number;
  asunto: string;
  pregunta: string;
  contenido: string;
}

export interface Inbox {
  totalMsg: number;
  mensajes: InboxItem[];
}

export interface UnansweredQuestion {
  id: number;
  asked_at: string;
  sender_name: string;
  sender_email: string;
  asunto: string;
  pregunta: string;
  userlocation: string | null;
}

export type AnswerOutcome = 'answered' | 'unknown' | 'already-answered';

export function messagesRepository(db: Kysely<Database>) {
  // The app polls the inbox of every logged-in resident.
  const inboxOf = precompiled(
    db
      .selectFrom('messages')
      .select(['id', 'asunto', 'pregunta', 'contenido', 'seen_at'])
      .where('resident_id', '=', 0)
      .where('answered_at', 'is not', null)
      .orderBy('answered_at', 'desc')
      .orderBy('id', 'desc'),
  );
  // Polled far more often than anything changes; any write forgets every inbox (see cachedRead).
  const inbox = cachedRead(changesOf(db), 5_000, async (residentId: number): Promise<Inbox> => {
    const { rows } = await db.executeQuery(inboxOf(residentId));
    return Object.freeze({
      totalMsg: rows.filter((row) => row.seen_at === null).length,
      mensajes: Object.freeze(
        rows.map(({ id, asunto, pregunta, contenido }) => Object.freeze({ id, asunto, pregunta, contenido: contenido ?? '' })),
      ) as InboxItem[],
    });
  });

  return {
    async ask(message: NewMessage): Promise<number> {
      const row = await db.insertInto('messages').values(message).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** One resident's answered messages, newest answer first; pending = answered but not yet seen. */
    inbox,

    async ownerOf(id: number): Promise<number | undefined> {
      const row = await db.selectFrom('messages').select('resident_id').where('id', '=', id).executeTakeFirst();
      return row?.resident_id;
    },

    /** Only an answer can be seen; marking twice keeps the first time. */
    async markSeen(id: number, at: string): Promise<void> {
      await db
        .updateTable('messages')
        .set({ seen_at: at })
        .where('id', '=', id)
        .where('answered_at', 'is not', null)
        .where('seen_at', 'is', null)
        .execute();
    },

    listUnanswered(): Promise<UnansweredQuestion[]> {
      return db
        .selectFrom('messages')
        .select(['id', 'asked_at', 'sender_name', 'sender_email', 'asunto', 'pregunta', 'userlocation'])
        .where('answered_at', 'is', null)
        .orderBy('asked_at')
        .orderBy('id')
        .execute();
    },

    /** The console command's answer: the first answer stands (see answerQuestion). */
    async answer(id: number, contenido: string, at: string): Promise<AnswerOutcome> {
      return (await answerQuestion(db, { id, contenido, staffId: null, at })).outcome;
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
