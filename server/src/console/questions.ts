import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { GivenAnswer, Question, QueueItem as QueueRow, QueueQuery as QueueParams } from '../schemas/wire.ts';
import { contains } from './search.ts';

/** Today at the office, and the third business day after it: what "por vencer" and "vencidas" mean. */
export interface DueBounds {
  today: string;
  soon: string;
}

/** The queue's query, with the bounds its filters "por_vencer" and "vencidas" need. */
export type QueueQuery = QueueParams & { due?: DueBounds };
export type QueueFilter = QueueQuery['filtro'];

/** A row of the queue as stored; who has it open is added from the locks, the days left from the calendar. */
export type QueueItem = Omit<QueueRow, 'abierta_por' | 'dias_restantes'>;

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
  // The office's own notices (an extension, a forwarding) are in the residents' inboxes, not in the queue.
  const part = (waiting: boolean, q: string | undefined, due?: { filtro: QueueFilter; bounds?: DueBounds }) => {
    let query = db.selectFrom('messages').where('messages.answered_at', waiting ? 'is' : 'is not', null).where('messages.aviso_de', 'is', null);
    if (q) query = query.where(contains(dialect, 'messages', SEARCHED, q));
    if (due?.bounds && due.filtro === 'vencidas') query = query.where('messages.vence', '<', due.bounds.today);
    if (due?.bounds && due.filtro === 'por_vencer') {
      query = query.where('messages.vence', '>=', due.bounds.today).where('messages.vence', '<=', due.bounds.soon);
    }
    return query;
  };

  const dueOf = (query: Pick<QueueQuery, 'filtro' | 'due'>) => ({ filtro: query.filtro, bounds: query.due });

  const count = async (waiting: boolean, q: string | undefined, due?: { filtro: QueueFilter; bounds?: DueBounds }) => {
    const row = await part(waiting, q, due)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  const page = (waiting: boolean, query: QueueQuery, offset: number, limit: number): Promise<QueueItem[]> => {
    const direction = query.orden === 'recientes' ? 'desc' : 'asc';
    let select = part(waiting, query.q, dueOf(query))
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
        'messages.radicado',
        'messages.tipo',
        'messages.vence',
        'messages.traslado_autoridad',
      ]);
    // Due first: the same day's in the order they were asked.
    if (query.orden === 'vence') select = select.orderBy('messages.vence', 'asc');
    return select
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
        // "por vencer" and "vencidas" are waiting questions by their due date.
        const waiting = query.filtro !== 'respondidas';
        const [total, items] = await Promise.all([count(waiting, query.q, dueOf(query)), page(waiting, query, offset, query.tamano)]);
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
          'messages.radicado',
          'messages.tipo',
          'messages.vence',
          'messages.traslado_autoridad',
        ])
        .where('messages.id', '=', id)
        .where('messages.aviso_de', 'is', null)
        .executeTakeFirst();
    },

    /** The resident's other questions, newest first. */
    earlierOf(residentId: number, exceptId: number, limit = 20) {
      return db
        .selectFrom('messages')
        .select(['id', 'asunto', 'pregunta', 'contenido', 'asked_at', 'answered_at'])
        .where('resident_id', '=', residentId)
        .where('id', '!=', exceptId)
        .where('aviso_de', 'is', null)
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
