import type { Kysely } from 'kysely';
import type { Database, NewNovedad } from '../db/schema.ts';
import { fileReport, type Filed } from '../petitions/filing.ts';
import type { PetitionSettings } from '../petitions/kinds.ts';

type Unfiled<T> = Omit<T, 'radicado' | 'vence' | 'tipo'>;

export function novedadesRepository(db: Kysely<Database>, petitions: PetitionSettings) {
  return {
    /** Files a resident's report: its number and due date come with it. */
    file(novedad: Unfiled<NewNovedad>): Promise<Filed> {
      return fileReport(db, petitions, novedad);
    },

    async report(novedad: Unfiled<NewNovedad>): Promise<number> {
      return (await fileReport(db, petitions, novedad)).id;
    },
  };
}

export type NovedadesRepository = ReturnType<typeof novedadesRepository>;
