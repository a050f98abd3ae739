import type { Kysely } from 'kysely';
import type { Database, NewNovedad } from '../db/schema.ts';

export function novedadesRepository(db: Kysely<Database>) {
  return {
    async report(novedad: NewNovedad): Promise<number> {
      const row = await db.insertInto('novedades').values(novedad).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type NovedadesRepository = ReturnType<typeof novedadesRepository>;
