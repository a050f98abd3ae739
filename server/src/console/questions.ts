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

/** The queue's query, with the bounds its filters "por_vencer" and "vencidas" need, and whose "mías" are. */
export type QueueQuery = QueueParams & { due?: DueBounds; staffId?: number };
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

/** What narrows a part of the queue besides its search. */
interface Filters {
  filtro?: QueueFilter;
  bounds?: DueBounds;
  /** Whose "mías" are. */
  staffId?: number;
  tipo?: QueueQuery['tipo'];
  /** Office days, both included. */
  desde?: string;
  hasta?: string;
}

/** The instant an office day starts (Colombia keeps UTC-5 all year), as the rows store instants. */
export const officeDayStart = (day: string) => new Date(`${day}T05:00:00.000Z`).toISOString();
export const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

const EXCERPT_LENGTH = 160;
const SEARCHED = ['asunto', 'pregunta', 'sender_name', 'sender_email'];
/** Up to this many matches a search's page is read from its matches rather than in order. */
const FEW_MATCHES = 2_000;
const EXPORT_PAGE = 1_000;

export function questionsRepository(db: Kysely<Database>, dialect: DialectName) {
  /** One of the queue's two parts, in the order of its own index (see the migrations). */
  // The office's own notices (an extension, a forwarding) are in the residents' inboxes, not in the queue.
  const part = (waiting: boolean, q: string | undefined, filters: Filters = {}) => {
    let query = db.selectFrom('messages').where('messages.answered_at', waiting ? 'is' : 'is not', null).where('messages.aviso_de', 'is', null);
    if (q) query = query.where(contains(dialect, 'messages', SEARCHED, q));
    const { bounds, filtro } = filters;
    if (filtro === 'mias') query = query.where('messages.assignee_id', '=', filters.staffId ?? 0);
    if (bounds && filtro === 'vencidas') query = query.where('messages.vence', '<', bounds.today);
    if (bounds && filtro === 'por_vencer') {
      query = query.where('messages.vence', '>=', bounds.today).where('messages.vence', '<=', bounds.soon);
    }
    if (filters.tipo) query = query.where('messages.tipo', '=', filters.tipo);
    if (filters.desde) query = query.where('messages.asked_at', '>=', officeDayStart(filters.desde));
    if (filters.hasta) query = query.where('messages.asked_at', '<', officeDayStart(nextDay(filters.hasta)));
    return query;
  };

  const dueOf = (query: QueueQuery): Filters => ({ filtro: query.filtro, bounds: query.due, staffId: query.staffId, tipo: query.tipo, desde: query.desde, hasta: query.hasta });

  /**
   * A page of one part. On PostgreSQL a search with few matches takes them from the trigram
   * indexes first (the array is made once, before the walk): otherwise the planner, counting on
   * matches spread evenly, walks the part in order folding every question's accents until the
   * page is full, and reads all of it for a word that many questions hold but few of this part
   * (75 ms for "traspaso" among 10,000 waiting questions of 100,000). With many matches the walk
   * fills the page soon, and fetching and sorting them all would cost more (see server/README.md).
   */
  const pagePart = (waiting: boolean, query: QueueQuery, matches: number) => {
    const due = dueOf(query);
    if (!query.q || dialect !== 'postgres' || matches > FEW_MATCHES) return part(waiting, query.q, due);
    const found = part(waiting, query.q, due).select('messages.id');
    return part(waiting, undefined, due).where(sql<boolean>`${sql.ref('messages.id')} = any(array(${found}))`);
  };

  const count = async (waiting: boolean, q: string | undefined, filters?: Filters) => {
    const row = await part(waiting, q, filters)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  /** `matches`: how many questions of the part the search finds (Infinity when not counted). */
  const page = (waiting: boolean, query: QueueQuery, offset: number, limit: number, matches = Infinity): Promise<QueueItem[]> => {
    const direction = query.orden === 'recientes' ? 'desc' : 'asc';
    let select = pagePart(waiting, query, matches)
      .leftJoin('staff', 'staff.id', 'messages.answered_by')
      .leftJoin('staff as assignee', 'assignee.id', 'messages.assignee_id')
      .select([
        'assignee.name as asignada_a',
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
    // Answered questions by the time of their answer, the newest answer first by default
    // (messages_answered_order serves it).
    const time = !waiting && query.orden !== 'vence' ? 'messages.answered_at' : 'messages.asked_at';
    return select
      .orderBy(time, direction)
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
        if (!query.q || dialect !== 'postgres') {
          const [total, items] = await Promise.all([count(waiting, query.q, dueOf(query)), page(waiting, query, offset, query.tamano)]);
          return { total, items };
        }
        // A search on PostgreSQL: how its page is best read depends on how many it finds.
        const total = await count(waiting, query.q, dueOf(query));
        return { total, items: offset < total ? await page(waiting, query, offset, query.tamano, total) : [] };
      }
      const filters = dueOf(query);
      const [waitingTotal, answeredTotal] = await Promise.all([count(true, query.q, filters), count(false, query.q, filters)]);
      const items: QueueItem[] = [];
      if (offset < waitingTotal) items.push(...(await page(true, query, offset, query.tamano, waitingTotal)));
      const left = query.tamano - items.length;
      const answeredOffset = Math.max(0, offset - waitingTotal);
      if (left > 0 && answeredOffset < answeredTotal) items.push(...(await page(false, query, answeredOffset, left, answeredTotal)));
      return { total: waitingTotal + answeredTotal, items };
    },

    /**
     * Every question the query finds, in the queue's order, read a thousand at a time: a long
     * export never holds the database while the browser downloads.
     */
    async *all(query: QueueQuery): AsyncGenerator<QueueItem> {
      const parts = query.filtro === 'todas' ? [true, false] : [query.filtro !== 'respondidas'];
      for (const waiting of parts) {
        for (let offset = 0; ; offset += EXPORT_PAGE) {
          const rows = await page(waiting, query, offset, EXPORT_PAGE);
          yield* rows;
          if (rows.length < EXPORT_PAGE) break;
        }
      }
    },

    findById(id: number): Promise<QuestionDetail | undefined> {
      return db
        .selectFrom('messages')
        .leftJoin('staff', 'staff.id', 'messages.answered_by')
        .leftJoin('staff as assignee', 'assignee.id', 'messages.assignee_id')
        .select([
          'messages.assignee_id as asignado_id',
          'assignee.name as asignada_a',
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

    /** The questions the resident asked before this one, newest first. */
    earlierOf(residentId: number, question: { id: number; asked_at: string }, limit = 20) {
      return db
        .selectFrom('messages')
        .select(['id', 'asunto', 'pregunta', 'contenido', 'asked_at', 'answered_at'])
        .where('resident_id', '=', residentId)
        // Two asked in the same instant: the one filed first is the earlier.
        .where((eb) => eb.or([eb('asked_at', '<', question.asked_at), eb.and([eb('asked_at', '=', question.asked_at), eb('id', '<', question.id)])]))
        .where('aviso_de', 'is', null)
        .orderBy('asked_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /** The resident's other waiting questions, oldest first. */
    pendingOf(residentId: number, exceptId: number, limit = 20) {
      return db
        .selectFrom('messages')
        .select(['id', 'asunto', 'pregunta', 'contenido', 'asked_at', 'answered_at'])
        .where('resident_id', '=', residentId)
        .where('id', '!=', exceptId)
        .where('answered_at', 'is', null)
        .where('aviso_de', 'is', null)
        .orderBy('asked_at', 'asc')
        .orderBy('id', 'asc')
        .limit(limit)
        .execute();
    },

    /**
     * Waiting questions a member may take next, oldest first: none given to somebody else.
     * Who has one open is the locks' business (see next-free.ts).
     */
    async freeCandidates(staffId: number, exceptId: number | undefined, offset: number, limit: number): Promise<number[]> {
      let query = db
        .selectFrom('messages')
        .select('id')
        .where('answered_at', 'is', null)
        .where('aviso_de', 'is', null)
        .where((eb) => eb.or([eb('assignee_id', 'is', null), eb('assignee_id', '=', staffId)]));
      if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
      const rows = await query.orderBy('asked_at', 'asc').orderBy('id', 'asc').limit(limit).offset(offset).execute();
      return rows.map((row) => Number(row.id));
    },

    async waitingCount(): Promise<number> {
      const row = await part(true, undefined)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Gives a waiting question to a member (null: to nobody); false when it is unknown or answered. */
    async assign(id: number, assigneeId: number | null): Promise<boolean> {
      const result = await db
        .updateTable('messages')
        .set({ assignee_id: assigneeId })
        .where('id', '=', id)
        .where('aviso_de', 'is', null)
        .where('answered_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** The resident a waiting question is from, if it still waits. */
    async waitingResident(id: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('messages')
        .select('resident_id')
        .where('id', '=', id)
        .where('answered_at', 'is', null)
        .where('aviso_de', 'is', null)
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.resident_id);
    },

    /** The first answer stands: the row is written only while it has none, whoever asks. */
    async answer(id: number, contenido: string, staffId: number | null, at: string, residentId?: number): Promise<boolean> {
      // The triggers on messages forget the touched inbox (db/cache/change-watch.ts).
      let update = db
        .updateTable('messages')
        .set({ contenido, answered_at: at, answered_by: staffId })
        .where('id', '=', id)
        .where('answered_at', 'is', null);
      // Answered together with another: only the same resident's own questions, never a notice.
      if (residentId !== undefined) update = update.where('resident_id', '=', residentId).where('aviso_de', 'is', null);
      const result = await update.executeTakeFirst();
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
