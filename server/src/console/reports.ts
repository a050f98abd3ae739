/*
 * Queries and updates the reports in `novedades` and their history in `novedad_events`. The paged
 * list, its total and the full export share one filter builder, and the list and export also share
 * one ordered row query, so they agree on what matches and in what order. The updating methods
 * answer with a boolean that tells whether a row changed. They write no history themselves:
 * `addEvent` is a separate call, left to the caller.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database, NovedadEstado, NovedadEventKind } from '../db/schema.ts';
import type { DueBounds } from './questions.ts';
import type { Report, ReportEvent, ReportItem as ReportRow, ReportsQuery as ReportsParams } from '../schemas/wire.ts';
import { contains, containsPattern } from './search.ts';
import { mapLink } from '../reports/place.ts';

export type { ReportEvent };

/** The reports' query, with the bounds its filter "plazo" needs. */
export type ReportsQuery = ReportsParams & { due?: DueBounds };

/** A row as stored: whether it is still open decides its days left, added from the calendar. */
export type ReportItem = Omit<ReportRow, 'dias_restantes' | 'posible_duplicado'> & { closed_at: string | null; latitud: number | null; longitud: number | null };

/** The report, with the resident whose page it links to. */
export type ReportDetail = Omit<Report, 'dias_restantes'> & { resident_id: number; closed_at: string | null };

const SEARCHED = ['asunto', 'contenido', 'sender_name', 'sender_email'];
/**
 * Both the size of one export query and the measure by which `all` recognises the last page.
 */
const EXPORT_PAGE = 1_000;

export function reportsRepository(db: Kysely<Database>, dialect: DialectName) {
  // Conditions add up with AND, and a filter that is absent adds none. Kysely builders are
  // immutable, so each `where` has to be assigned back to `select` or it is lost.
  const filtered = (query: Pick<ReportsQuery, 'estado' | 'q' | 'plazo' | 'due' | 'categoria' | 'direccion' | 'asignado'>) => {
    let select = db.selectFrom('novedades');
    if (query.estado) select = select.where('novedades.estado', '=', query.estado);
    // The word 'ninguno' asks for reports without an assignee. It must be tested before the
    // numeric branch, where `Number` would make it NaN.
    if (query.asignado === 'ninguno') select = select.where('novedades.assignee_id', 'is', null);
    else if (query.asignado) select = select.where('novedades.assignee_id', '=', Number(query.asignado));
    if (query.categoria) select = select.where('novedades.categoria_id', '=', query.categoria);
    if (query.direccion) {
      // Stored as the app sent it: compared in lower case on both sides, as both databases lower it.
      const pattern = containsPattern(query.direccion.toLowerCase());
      select = select.where(sql<boolean>`lower(${sql.ref('novedades.direccion')}) like ${pattern} escape '\\'`);
    }
    // Needs both the filter and its bounds; without `due` the deadline is not filtered at all.
    // Closed reports drop out in either case. With today the 10th and soon the 15th, a deadline on
    // the 9th is 'vencidas', those from the 10th to the 15th fall in the other group, and the 16th
    // in neither. A null deadline matches neither comparison.
    if (query.plazo && query.due) {
      select = select.where('novedades.closed_at', 'is', null);
      select =
        query.plazo === 'vencidas'
          ? select.where('novedades.vence', '<', query.due.today)
          : select.where('novedades.vence', '>=', query.due.today).where('novedades.vence', '<=', query.due.soon);
    }
    if (query.q) select = select.where(contains(dialect, 'novedades', SEARCHED, query.q));
    return select;
  };

  /** A stretch of the list, in its order. */
  const rows = (query: ReportsQuery, offset: number, limit: number): Promise<ReportItem[]> => {
    // Only 'recientes' sorts downwards. With 'vence' the deadline order comes first and this
    // direction, ascending, settles reports with the same deadline. The id comes last so that the
    // order is total: without it, rows reported at the same moment could repeat or go missing
    // between offset pages.
    const direction = query.orden === 'recientes' ? 'desc' : 'asc';
    return filtered(query)
      .leftJoin('staff', 'staff.id', 'novedades.assignee_id')
      .leftJoin('report_categories as category', 'category.id', 'novedades.categoria_id')
      .select([
        'novedades.id',
        'novedades.asunto',
        sql<string>`substr(${sql.ref('novedades.contenido')}, 1, 160)`.as('extracto'),
        'novedades.categoria_id',
        'category.nombre as categoria_nombre',
        'novedades.direccion',
        'novedades.latitud',
        'novedades.longitud',
        'novedades.reopen_count',
        'novedades.sender_name',
        'novedades.sender_email',
        'novedades.reported_at',
        'novedades.estado',
        'novedades.assignee_id',
        'staff.name as assignee_name',
        'novedades.radicado',
        'novedades.tipo',
        'novedades.vence',
        'novedades.traslado_autoridad',
        'novedades.closed_at',
      ])
      .$if(query.orden === 'vence', (select) =>
        // Open ones first, due first; the closed after them, the same way.
        select.orderBy(sql`case when ${sql.ref('novedades.closed_at')} is null then 0 else 1 end`).orderBy('novedades.vence', 'asc'),
      )
      .orderBy('novedades.reported_at', direction)
      .orderBy('novedades.id', direction)
      .limit(limit)
      .offset(offset)
      .execute();
  };

  return {
    /** Newest first unless asked otherwise. */
    async list(query: ReportsQuery): Promise<{ total: number; items: ReportItem[] }> {
      // The count uses the filter without limit or offset, so it covers all pages. Pages count
      // from 1: page 3 with a size of 20 skips 40 rows.
      const [counted, items] = await Promise.all([
        filtered(query)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        rows(query, (query.pagina - 1) * query.tamano, query.tamano),
      ]);
      // Some drivers hand a count back as a string or bigint, whatever the type parameter says, so
      // it is converted here.
      return { total: Number(counted.n), items };
    },

    /** Every report the query finds, in the list's order, a thousand at a time. */
    async *all(query: ReportsQuery): AsyncGenerator<ReportItem> {
      // The loop has no condition of its own and ends at the first page that is not full. With
      // 2,500 matches it reads 1,000, 1,000 and 500; with exactly 2,000 it needs a third, empty
      // query to know it is done.
      for (let offset = 0; ; offset += EXPORT_PAGE) {
        const items = await rows(query, offset, EXPORT_PAGE);
        yield* items;
        if (items.length < EXPORT_PAGE) return;
      }
    },

    // Left joins throughout, because a report may lack an assignee, a category, a discard reason
    // or a report it was merged into. The table is joined to itself as `survivor` to fetch the
    // `radicado` of that last one.
    async findById(id: number): Promise<ReportDetail | undefined> {
      const row = await db
        .selectFrom('novedades')
        .leftJoin('staff', 'staff.id', 'novedades.assignee_id')
        .leftJoin('report_categories as category', 'category.id', 'novedades.categoria_id')
        .leftJoin('report_discard_reasons as reason', 'reason.id', 'novedades.discard_reason_id')
        .leftJoin('novedades as survivor', 'survivor.id', 'novedades.merged_into_id')
        .select([
          'novedades.categoria_id',
          'category.nombre as categoria_nombre',
          'novedades.direccion',
          'novedades.latitud',
          'novedades.longitud',
          'novedades.reopen_count',
          'novedades.publico',
          'novedades.resolved_at',
          'novedades.rating',
          'novedades.rating_comment',
          'novedades.discard_reason_id as motivo_id',
          'reason.nombre as motivo_nombre',
          'novedades.discard_authority',
          'novedades.discard_detail',
          'novedades.merged_into_id',
          'survivor.radicado as merged_into_radicado',
          'novedades.id',
          'novedades.resident_id',
          'novedades.asunto',
          'novedades.contenido',
          'novedades.sender_name',
          'novedades.sender_email',
          'novedades.reported_at',
          'novedades.estado',
          'novedades.assignee_id',
          'novedades.updated_at',
          'staff.name as assignee_name',
          'novedades.radicado',
          'novedades.tipo',
          'novedades.vence',
          'novedades.traslado_autoridad',
          'novedades.closed_at',
        ])
        .where('novedades.id', '=', id)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      // Compared with null and not by truthiness, so a coordinate of 0 still counts. Both are
      // needed for a map link; otherwise `mapa_url` is null.
      const placed = row.latitud !== null && row.longitud !== null;
      return { ...row, publico: row.publico === 1, mapa_url: placed ? mapLink(row.latitud!, row.longitud!) : null };
    },

    /** Oldest first, as a history reads. */
    history(id: number): Promise<ReportEvent[]> {
      // The staff table is joined twice: once for who acted, once for whom the event names as
      // assignee. Ordering is by event id, not by `at`, so events with the same time keep a fixed
      // order. A report without events, or an unknown id, gives an empty list.
      return db
        .selectFrom('novedad_events')
        .leftJoin('staff as actor', 'actor.id', 'novedad_events.staff_id')
        .leftJoin('staff as assignee', 'assignee.id', 'novedad_events.assignee_id')
        .select([
          'novedad_events.id',
          'novedad_events.kind',
          'novedad_events.estado',
          'novedad_events.nota',
          'novedad_events.publica',
          'novedad_events.assignee_id',
          'assignee.name as assignee_name',
          'actor.name as staff_name',
          'novedad_events.at',
        ])
        .where('novedad_events.novedad_id', '=', id)
        .orderBy('novedad_events.id')
        .execute()
        .then((rows) => rows.map((row) => ({ ...row, publica: row.publica === 1 })));
    },

    /** Moves the report to a state it is not in yet; false when it is already there or unknown. */
    async setEstado(id: number, estado: NovedadEstado, at: string): Promise<boolean> {
      // These two states close a report. Both set `closed_at`, but only 'resuelto' sets
      // `resolved_at`, and no later move clears it: a report resolved and then reopened keeps its
      // last resolution time.
      const closing = estado === 'resuelto' || estado === 'descartado';
      // The condition on `estado` is part of the update itself, so repeating a call changes
      // nothing and leaves the first `closed_at` in place. Moving from 'resuelto' to 'descartado'
      // does change the row and replaces `closed_at` with the new time.
      const result = await db
        .updateTable('novedades')
        .set({ estado, updated_at: at, ...(closing ? { closed_at: at } : {}), ...(estado === 'resuelto' ? { resolved_at: at } : {}) })
        .where('id', '=', id)
        .where('estado', '!=', estado)
        .executeTakeFirst();
      // Open again, unless it went to another authority: that one stays closed.
      if (!closing && result.numUpdatedRows > 0n) {
        // A second statement because its condition is narrower: the state changes for every
        // report, while `closed_at` is cleared only where `traslado_autoridad` is null.
        await db.updateTable('novedades').set({ closed_at: null }).where('id', '=', id).where('traslado_autoridad', 'is', null).execute();
      }
      return result.numUpdatedRows > 0n;
    },

    // True only when the assignee really changes, so a caller can tell a repeat from a change.
    // Null removes the assignee and matches only reports that have one. For a number, the 'is
    // null' branch is required, since in SQL `null != 7` is not true and an unassigned report
    // would never match. Assigning 7 to a report already held by 7 gives false and leaves
    // `updated_at` alone.
    async assign(id: number, assigneeId: number | null, at: string): Promise<boolean> {
      const result = await db
        .updateTable('novedades')
        .set({ assignee_id: assigneeId, updated_at: at })
        .where('id', '=', id)
        .where((eb) => (assigneeId === null ? eb('assignee_id', 'is not', null) : eb.or([eb('assignee_id', 'is', null), eb('assignee_id', '!=', assigneeId)])))
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    // Marks the report as updated without changing anything else; false means no report has that
    // id.
    async touch(id: number, at: string): Promise<boolean> {
      const result = await db.updateTable('novedades').set({ updated_at: at }).where('id', '=', id).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    // Inserts one history row and leaves the report itself untouched. Optional fields left out are
    // stored as null, and an event is internal unless `publica` is true. A null `staffId` is
    // accepted and later reads back with a null `staff_name`.
    async addEvent(event: {
      novedadId: number;
      staffId: number | null;
      kind: NovedadEventKind;
      estado?: NovedadEstado;
      nota?: string;
      assigneeId?: number | null;
      /** What the resident reads: a state (without an internal note) or a public note. */
      publica?: boolean;
      at: string;
    }): Promise<void> {
      await db
        .insertInto('novedad_events')
        .values({
          novedad_id: event.novedadId,
          staff_id: event.staffId,
          kind: event.kind,
          estado: event.estado ?? null,
          nota: event.nota ?? null,
          assignee_id: event.assigneeId ?? null,
          at: event.at,
          publica: event.publica ? 1 : 0,
        })
        .execute();
    },

    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('novedades').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
  };
}

/**
 * Derived from the returned object, so the type follows when a method is added or changed.
 */
export type ReportsRepository = ReturnType<typeof reportsRepository>;
