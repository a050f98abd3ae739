import type { Kysely, Transaction } from 'kysely';
import { type CacheSettings, DEFAULT_CACHES } from '../config.ts';
import { changesOf } from '../db/cache/change-watch.ts';
import { directRead } from '../db/precompiled.ts';
import { cachedRead } from '../db/cache/read-cache.ts';
import type { Database, NewMessage } from '../db/schema.ts';
import { answerQuestion } from '../console/answers.ts';
import type { InboxAnswer } from '../schemas/wire.ts';
import { fileQuestion, type Filed } from '../petitions/filing.ts';
import type { PetitionSettings } from '../petitions/kinds.ts';

type Unfiled<T> = Omit<T, 'radicado' | 'vence' | 'tipo'>;

export interface UnansweredQuestion {
  id: number;
  asked_at: string;
  sender_name: string;
  sender_email: string;
  asunto: string;
  pregunta: string;
  userlocation: string | null;
}

const MIB = 1024 * 1024;

/** What an inbox is made of: the resident's answered messages, newest answer first. */
export interface InboxRow {
  id: number;
  asunto: string;
  pregunta: string;
  contenido: string | null;
  seen_at: string | null;
}

export type AnswerOutcome = 'answered' | 'unknown' | 'already-answered';

export function messagesRepository(db: Kysely<Database>, petitions: PetitionSettings, caches: Pick<CacheSettings, 'inboxes' | 'inboxMiB'> = DEFAULT_CACHES) {
  // The app polls the inbox of every logged-in resident.
  const inboxOf = directRead(
    db,
    db
      .selectFrom('messages')
      .select(['id', 'asunto', 'pregunta', 'contenido', 'seen_at'])
      .where('resident_id', '=', 0)
      .where('answered_at', 'is not', null)
      .orderBy('answered_at', 'desc')
      .orderBy('id', 'desc'),
  );
  const inboxFrom = (rows: readonly InboxRow[]): InboxAnswer => ({
    totalMsg: rows.filter((row) => row.seen_at === null).length,
    mensajes: rows.map(({ id, asunto, pregunta, contenido }) => ({ id, asunto, pregunta, contenido: contenido ?? '' })),
  });
  const inboxJsonFrom = (rows: readonly InboxRow[]) => Buffer.from(JSON.stringify(inboxFrom(rows)));
  async function inbox(residentId: number): Promise<InboxAnswer> {
    return inboxFrom(await inboxOf(residentId));
  }
  // Polled far more often than anything changes, and kept as the very bytes of the answer: a long
  // inbox costs more to turn into JSON than to read. A write to one of the resident's messages
  // forgets that resident's inbox (see cachedRead).
  const inboxJson = cachedRead(
    changesOf(db),
    {
      name: 'inboxes',
      table: 'messages',
      column: 'resident_id',
      maxEntries: caches.inboxes,
      maxBytes: caches.inboxMiB * MIB,
      sizeOf: (json: Buffer) => json.length + 100,
      hashOf: (residentId: number) => residentId,
      // A short inbox's bytes are a slice of Node's shared 8 KiB block: kept as they are, each
      // would hold its whole block (50,000 inboxes, 400 MB). Kept, they get a block of their own.
      keep: (json: Buffer) => {
        const own = Buffer.allocUnsafeSlow(json.length);
        json.copy(own);
        return own;
      },
    },
    (residentId: number) => {
      const rows = inboxOf(residentId);
      return rows instanceof Promise ? rows.then(inboxJsonFrom) : inboxJsonFrom(rows);
    },
  );

  // Every write below needs no cache cleared: the triggers on messages forget the touched inbox.
  return {
    /** Files a resident's question: its number and due date come with it, and what `within` writes. */
    file(message: Unfiled<NewMessage>, within?: (trx: Transaction<Database>, filed: Filed) => Promise<void>): Promise<Filed> {
      return fileQuestion(db, petitions, message, within);
    },

    async ask(message: Unfiled<NewMessage>): Promise<number> {
      return (await fileQuestion(db, petitions, message)).id;
    },

    /** One resident's answered messages, newest answer first; pending = answered but not yet seen. */
    inbox,

    /** The same inbox as JSON in UTF-8, the answer's own bytes; shared, so never to be changed. */
    inboxJson,

    /** Those bytes for rows read another way (see inboxPollReads), in the inbox's order. */
    inboxJsonFrom,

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
