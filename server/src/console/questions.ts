import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { GivenAnswer, Question, QueueItem as QueueRow, QueueQuery } from '../schemas/wire.ts';
import { contains } from './search.ts';

export type { QueueQuery };

/** A row of the queue as stored; who has it open is added from the locks. */
export type QueueItem = Omit<QueueRow, 'abierta_por'>;

export interface QueuePage {
  total: number;
  items: QueueItem[];
}

/** The question, with the resident whose page it links to. */
export type QuestionDetail = Question & { resident_id: number };

export type FirstAnswer = GivenAnswer;

const EXCERPT_LENGTH = 160;
const SEARCHED = ['asunto', 'pregunta', 'sender_name', 'sender_email'];

export function questionsRepository(db: Kysely<Database>, dialect: DialectName) {
  /** One of the queue's two parts, in the order of its own index (see the migration). */
  const part = (waiting: boolean, q: string | undefined) => {
    let query = db.selectFrom('messages').where('messages.answered_at', waiting ? 'is' : 'is not', null);
    if (q) query = query.where(contains(dialect, 'messages', SEARCHED, q));
    return query;
  };

  const count = async (waiting: boolean, q: string | undefined) => {
    const row = await part(waiting, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  const page = (waiting: boolean, query: QueueQuery, offset: number, limit: number): Promise<QueueItem[]> => {
    const direction = query.orden === 'antiguas' ? 'asc' : 'desc';
    return part(waiting, query.q)
      .leftJoin('staff', 'staff.id', 'messages.answered_by')
      .select([
        'messages.id',
        'messages.asunto',
        sql<string>`substr(${sql.ref('messages.pregunta')}, 1, ${EXCERPT_LENGTH})`.as('extracto'),
        'messages.sender_name',
        'messages.sender_email',
        'messages.asked_at',
        'messages.answered_at',
        'staff.name as answered_by_name',
      ])
      .orderBy('messages.asked_at', direction)
      .orderBy('messages.id', direction)
      .limit(limit)
      .offset(offset)
      .execute();
  };

  return {
    /** Waiting questions come first in "todas", then the answered ones, each part in the asked order. */
    async queue(query: QueueQuery): Promise<QueuePage> {
      const offset = (query.pagina - 1) * query.tamano;
      if (query.filtro !== 'todas') {
        const waiting = query.filtro === 'pendientes';
        const [total, items] = await Promise.all([count(waiting, query.q), page(waiting, query, offset, query.tamano)]);
        return { total, items };
      }
      const [waitingTotal, answeredTotal] = await Promise.all([count(true, query.q), count(false, query.q)]);
      const items: QueueItem[] = [];
      if (offset < waitingTotal) items.push(...(await page(true, query, offset, query.tamano)));
      const left = query.tamano - items.length;
      if (left > 0) items.push(...(await page(false, query, Math.max(0, offset - waitingTotal), left)));
      return { total: waitingTotal + answeredTotal, items };
    },

    findById(id: number): Promise<QuestionDetail | undefined> {
      return db
        .selectFrom('messages')
        .leftJoin('staff', 'staff.id', 'messages.answered_by')
        .select([
          'messages.id',
          'messages.resident_id',
          'messages.asunto',
          'messages.pregunta',
          'messages.userlocation',
          'messages.asked_at',
          'messages.contenido',
          'messages.answered_at',
          'staff.name as answered_by_name',
          'messages.sender_name',
          'messages.sender_email',
        ])
        .where('messages.id', '=', id)
        .executeTakeFirst();
    },

    /** The resident's other questions, newest first. */
    earlierOf(residentId: number, exceptId: number, limit = 20) {
      return db
        .selectFrom('messages')
        .select(['id', 'asunto', 'pregunta', 'contenido', 'asked_at', 'answered_at'])
        .where('resident_id', '=', residentId)
        .where('id', '!=', exceptId)
        .orderBy('asked_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** The first answer stands: the row is written only while it has none, whoever asks. */
    async answer(id: number, contenido: string, staffId: number | null, at: string): Promise<boolean> {
      // The triggers on messages forget the touched inbox (db/cache/change-watch.ts).
      const result = await db
        .updateTable('messages')
        .set({ contenido, answered_at: at, answered_by: staffId })
        .where('id', '=', id)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async firstAnswer(id: number): Promise<FirstAnswer | undefined> {
      const row = await db
        .selectFrom('messages')
        .leftJoin('staff', 'staff.id', 'messages.answered_by')
        .select(['messages.contenido', 'messages.answered_at', 'staff.name as answered_by_name'])
        .where('messages.id', '=', id)
        .where('messages.answered_at', 'is not', null)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return { contenido: row.contenido ?? '', answered_at: row.answered_at!, answered_by_name: row.answered_by_name };
    },
  };
}

export type QuestionsRepository = ReturnType<typeof questionsRepository>;
