import { type Kysely, sql } from 'kysely';
import { type DialectName, secondsBetween } from '../db/dialect.ts';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { ESTADOS } from '../schemas/constants.ts';
import type { Dashboard as DashboardFigures } from '../schemas/wire.ts';

const WEEK_MS = 7 * 24 * 3600_000;

export function dashboardRepository(db: Kysely<Database>, dialect: DialectName) {
  return {
    async figures(now: Date): Promise<DashboardFigures> {
      const nowIso = now.toISOString();
      const weekAgo = new Date(now.getTime() - WEEK_MS).toISOString();
      const [waiting, answered, byState] = await Promise.all([
        db
          .selectFrom('messages')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('asked_at').as('oldest')])
          .where('answered_at', 'is', null)
          .executeTakeFirstOrThrow(),
        // The median of an even count is the mean of the two middle values.
        sql<{ n: number; median: number | null }>`
          with durations as (
            select ${secondsBetween(dialect, sql.ref('asked_at'), sql.ref('answered_at'))} as s
            from messages where answered_at >= ${weekAgo} and answered_at <= ${nowIso}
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
      ]);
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
      };
    },
  };
}

export type DashboardRepository = ReturnType<typeof dashboardRepository>;
