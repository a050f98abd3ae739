import type { Kysely, Transaction } from 'kysely';
import type { Database, NewNovedad } from '../db/schema.ts';
import { fileNovedad, type Filed } from '../petitions/filing.ts';
import type { PetitionSettings } from '../petitions/kinds.ts';
import { fileReport, type FiledReport, type ReportFields } from '../reports/filing.ts';

type Unfiled<T> = Omit<T, 'radicado' | 'vence' | 'tipo'>;

export function novedadesRepository(db: Kysely<Database>, petitions: PetitionSettings) {
  return {
    /** Files a resident's report with its category and place: its number and due date come with it. */
    file(residentId: number, fields: ReportFields, within?: (trx: Transaction<Database>, filed: Filed) => Promise<void>): Promise<FiledReport> {
      return fileReport(db, petitions, residentId, fields, within);
    },

    /** A report stored as given (the demo data, tests), without the checks of `file`. */
    async report(novedad: Unfiled<NewNovedad>): Promise<number> {
      return (await fileNovedad(db, petitions, novedad)).id;
    },
  };
}

export type NovedadesRepository = ReturnType<typeof novedadesRepository>;
