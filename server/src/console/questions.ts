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

const EXCERPT_LENGTH = 160;
const SEARCHED = ['asunto', 'pregunta', 'sender_name', 'sender_email'];
/** Up to this many matches a search's page is read from its matches rather than in order. */
const FEW_MATCHES = 2_000;

export function questionsRepository(db: Kysely<Database>, dialect: DialectName) {
  /** One of the queue's two parts, in the order of its own index (see the migration). */
  // The office's own notices (an extension, a forwarding) are in the residents' inboxes, not in the queue.
  const part = (waiting: boolean, q: string | undefined, due?: { filtro: QueueFilter; bounds?: DueBounds; staffId?: number }) => {
    let query = db.selectFrom('messages').where('messages.answered_at', waiting ? 'is' : 'is not', null).where('messages.aviso_de', 'is', null);
    if (q) query = query.where(contains(dialect, 'messages', SEARCHED, q));
    if (due?.filtro === 'mias') query = query.where('messages.assignee_id', '=', due.staffId ?? 0);
    if (due?.bounds && due.filtro === 'vencidas') query = query.where('messages.vence', '<', due.bounds.today);
    if (due?.bounds && due.filtro === 'por_vencer') {
      query = query.where('messages.vence', '>=', due.bounds.today).where('messages.vence', '<=', due.bounds.soon);
    }
    return query;
  };

  const dueOf = (query: Pick<QueueQuery, 'filtro' | 'due' | 'staffId'>) => ({ filtro: query.filtro, bounds: query.due, staffId: query.staffId });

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

  const count = async (waiting: boolean, q: string | undefined, due?: { filtro: QueueFilter; bounds?: DueBounds; staffId?: number }) => {
    const row = await part(waiting, q, due)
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
        if (!query.q || dialect !== 'postgres') {
          const [total, items] = await Promise.all([count(waiting, query.q, dueOf(query)), page(waiting, query, offset, query.tamano)]);
          return { total, items };
        }
        // A search on PostgreSQL: how its page is best read depends on how many it finds.
        const total = await count(waiting, query.q, dueOf(query));
        return { total, items: offset < total ? await page(waiting, query, offset, query.tamano, total) : [] };
      }
      const [waitingTotal, answeredTotal] = await Promise.all([count(true, query.q), count(false, query.q)]);
      const items: QueueItem[] = [];
      if (offset < waitingTotal) items.push(...(await page(true, query, offset, query.tamano, waitingTotal)));
      const left = query.tamano - items.length;
      const answeredOffset = Math.max(0, offset - waitingTotal);
      if (left > 0 && answeredOffset < answeredTotal) items.push(...(await page(false, query, answeredOffset, left, answeredTotal)));
      return { total: waitingTotal + answeredTotal, items };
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
