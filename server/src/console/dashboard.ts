import { type Kysely, sql } from 'kysely';
import { type DialectName, secondsBetween } from '../db/dialect.ts';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { officeDay } from '../calendar/office-day.ts';
import { ESTADOS } from '../schemas/constants.ts';
import type { Dashboard as DashboardFigures } from '../schemas/wire.ts';
import type { DueBounds } from './questions.ts';

const WEEK_MS = 7 * 24 * 3600_000;
const MONTH_MS = 30 * 24 * 3600_000;

export function dashboardRepository(db: Kysely<Database>, dialect: DialectName) {
  /** Open questions and reports past their due date, and due from today to the third business day. */
  async function termCounts(due: DueBounds): Promise<{ vencidas: number; por_vencer_3d: number }> {
    const dueRange = (from: string | null, to: string) =>
      from === null ? sql<boolean>`vence < ${to}` : sql<boolean>`vence >= ${from} and vence <= ${to}`;
    const count = async (table: 'messages' | 'novedades', from: string | null, to: string) => {
      const open = table === 'messages' ? sql`answered_at is null and aviso_de is null` : sql`closed_at is null`;
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${open} and ${dueRange(from, to)}`.execute(db);
      return Number(rows[0]!.n);
    };
    const [a, b, c, d] = await Promise.all([
      count('messages', null, due.today),
      count('novedades', null, due.today),
      count('messages', due.today, due.soon),
      count('novedades', due.today, due.soon),
    ]);
    return { vencidas: a + b, por_vencer_3d: c + d };
  }

  /** Reopenings and ratings of the last 30 days. */
  async function followUps(monthAgo: string) {
    const [reopened, recent, byCategory, byStaff] = await Promise.all([
      db.selectFrom('novedad_events').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'reapertura').where('at', '>=', monthAgo).executeTakeFirstOrThrow(),
      db
        .selectFrom('novedad_events')
        .innerJoin('novedades', 'novedades.id', 'novedad_events.novedad_id')
        .leftJoin('staff', 'staff.id', 'novedades.assignee_id')
        .select((eb) => [
          'novedades.id',
          'novedades.radicado',
          'novedades.asunto',
          'staff.name as assignee_name',
          'novedades.reopen_count',
          eb.fn.max('novedad_events.at').as('reabierta_at'),
        ])
        .where('novedad_events.kind', '=', 'reapertura')
        .where('novedad_events.at', '>=', monthAgo)
        .where('novedades.closed_at', 'is', null)
        .groupBy(['novedades.id', 'novedades.radicado', 'novedades.asunto', 'staff.name', 'novedades.reopen_count'])
        .orderBy('reabierta_at', 'desc')
        .limit(20)
        .execute(),
      db
        .selectFrom('novedades')
        .leftJoin('report_categories as category', 'category.id', 'novedades.categoria_id')
        .select((eb) => [eb.fn.coalesce('category.nombre', sql<string>`'Sin categoría'`).as('nombre'), eb.fn.avg<number>('novedades.rating').as('promedio'), eb.fn.countAll<number>().as('n')])
        .where('novedades.rated_at', '>=', monthAgo)
        .groupBy('category.nombre')
        .orderBy('nombre')
        .execute(),
      db
        .selectFrom('novedades')
        .leftJoin('staff', 'staff.id', 'novedades.assignee_id')
        .select((eb) => [eb.fn.coalesce('staff.name', sql<string>`'Sin asignar'`).as('nombre'), eb.fn.avg<number>('novedades.rating').as('promedio'), eb.fn.countAll<number>().as('n')])
        .where('novedades.rated_at', '>=', monthAgo)
        .groupBy('staff.name')
        .orderBy('nombre')
        .execute(),
    ]);
    const groups = (rows: { nombre: string; promedio: number | string; n: number | string }[]) =>
      rows.map((row) => ({ nombre: row.nombre, promedio: Math.round(Number(row.promedio) * 10) / 10, calificaciones: Number(row.n) }));
    return {
      reabiertas_30d: Number(reopened.n),
      reabiertas: recent.map((row) => ({ ...row, reabierta_at: String(row.reabierta_at) })),
      calificacion_por_categoria: groups(byCategory),
      calificacion_por_persona: groups(byStaff),
    };
  }

  return {
    async figures(now: Date, due: DueBounds): Promise<DashboardFigures> {
      const nowIso = now.toISOString();
      const weekAgo = new Date(now.getTime() - WEEK_MS).toISOString();
      const monthAgo = new Date(now.getTime() - MONTH_MS).toISOString();
      const [waiting, answered, byState, terms, closedLately, follow] = await Promise.all([
        db
          .selectFrom('messages')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('asked_at').as('oldest')])
          .where('answered_at', 'is', null)
          .where('aviso_de', 'is', null)
          .executeTakeFirstOrThrow(),
        // The median of an even count is the mean of the two middle values.
        sql<{ n: number; median: number | null }>`
          with durations as (
            select ${secondsBetween(dialect, sql.ref('asked_at'), sql.ref('answered_at'))} as s
            from messages where answered_at >= ${weekAgo} and answered_at <= ${nowIso} and aviso_de is null
          ),
          ranked as (
            select s, row_number() over (order by s) as rn, count(*) over () as n from durations
          )
          select (select count(*) from durations) as n,
                 (select avg(s) from ranked where rn in ((n + 1) / 2, (n + 2) / 2)) as median`.execute(db),
        db
          .selectFrom('novedades')
          .select((eb) => ['estado', eb.fn.countAll<number>().as('n')])
          .groupBy('estado')
          .execute(),
        termCounts(due),
        // Answered in their term when answered by the end of the due date at the office.
        Promise.all([
          db.selectFrom('messages').select(['answered_at as at', 'vence']).where('answered_at', '>=', monthAgo).where('aviso_de', 'is', null).execute(),
          db.selectFrom('novedades').select(['closed_at as at', 'vence']).where('closed_at', '>=', monthAgo).execute(),
        ]),
        followUps(monthAgo),
      ]);
      const closed = closedLately.flat().filter((row) => row.at !== null && row.vence !== null);
      const onTime = closed.filter((row) => officeDay(row.at!) <= row.vence!).length;
      // An ISO text in UTC, which Date reads as the database would.
      const oldest = waiting.oldest as string | null;
      const novedades = Object.fromEntries(ESTADOS.map((estado) => [estado, 0])) as Record<NovedadEstado, number>;
      for (const row of byState) novedades[row.estado] = Number(row.n);
      const week = answered.rows[0]!;
      return {
        preguntas_pendientes: Number(waiting.n),
        espera_mas_larga_s: oldest === null ? null : Math.max(0, Math.round((now.getTime() - Date.parse(oldest)) / 1000)),
        mediana_respuesta_s: week.median === null ? null : Math.round(week.median),
        respondidas_7d: Number(week.n),
        novedades,
        cerradas_30d: closed.length,
        a_tiempo_30d: onTime,
        ...terms,
        ...follow,
      };
    },
  };
}

export type DashboardRepository = ReturnType<typeof dashboardRepository>;
