import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Day } from '../vehicles/calendar-days.ts';
import type { PicoPlacaRules } from '../vehicles/pico-placa.ts';

export interface PicoPlacaVersion {
  id: number;
  desde: Day;
  reglas: PicoPlacaRules;
  published_at: string;
  published_by: string | null;
}

/** The office's published rules; a version governs from its start day until a later one starts. */
export function picoPlacaRepository(db: Kysely<Database>) {
  const versions = async (): Promise<PicoPlacaVersion[]> => {
    const rows = await db
      .selectFrom('pico_placa_versiones as v')
      .leftJoin('staff as s', 's.id', 'v.published_by')
      .select(['v.id', 'v.desde', 'v.reglas', 'v.published_at', 's.name as published_by'])
      .orderBy('v.desde', 'desc')
      .orderBy('v.id', 'desc')
      .execute();
    return rows.map((row) => ({ ...row, reglas: JSON.parse(row.reglas) as PicoPlacaRules }));
  };

  return {
    /** Newest start first; of two with the same start, the later published one governs. */
    versions,

    async publish(desde: Day, reglas: PicoPlacaRules, staffId: number, at: string): Promise<number> {
      const row = await db
        .insertInto('pico_placa_versiones')
        .values({ desde, reglas: JSON.stringify(reglas), published_at: at, published_by: staffId })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

/** The version in force on a day, from versions ordered as `versions()` gives them. */
export function rulesOnFrom(ordered: Pick<PicoPlacaVersion, 'desde' | 'reglas'>[]): (day: Day) => PicoPlacaRules | null {
  return (day) => ordered.find((version) => version.desde <= day)?.reglas ?? null;
}

export type PicoPlacaRepository = ReturnType<typeof picoPlacaRepository>;
