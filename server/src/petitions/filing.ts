import type { Kysely, Transaction } from 'kysely';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { officeDay, yearOf } from '../calendar/office-day.ts';
import type { Database, NewMessage, NewNovedad } from '../db/schema.ts';
import { filingNumber, type PetitionSettings, type Tipo } from './kinds.ts';
import { nextSequence } from './numbering.ts';

export interface Filed {
  id: number;
  radicado: string;
  /** YYYY-MM-DD at the office. */
  vence: string;
  tipo: Tipo;
}

type Unfiled<T> = Omit<T, 'radicado' | 'vence' | 'tipo'>;

/** The due date of a petition of `tipo` filed at `at`: counted from the next business day. */
export async function dueDate(db: Kysely<Database>, settings: PetitionSettings, at: string, tipo: Tipo): Promise<string> {
  const day = officeDay(at);
  const term = settings.terms[tipo];
  return (await officeCalendar(db).around(day, term)).addBusinessDays(day, term);
}

/**
 * Stores a resident's question with its number and due date, in one transaction; `within` writes
 * what belongs with it (its filing receipt's mail) in the same one.
 */
export async function fileQuestion(
  db: Kysely<Database>,
  settings: PetitionSettings,
  message: Unfiled<NewMessage>,
  within?: (trx: Transaction<Database>, filed: Filed) => Promise<void>,
): Promise<Filed> {
  const vence = await dueDate(db, settings, message.asked_at, 'general');
  const year = yearOf(officeDay(message.asked_at));
  return db.transaction().execute(async (trx) => {
    const radicado = filingNumber(settings.prefix, year, await nextSequence(trx, year));
    const row = await trx.insertInto('messages').values({ ...message, radicado, vence, tipo: 'general' }).returning('id').executeTakeFirstOrThrow();
    const filed: Filed = { id: row.id, radicado, vence, tipo: 'general' };
    if (within) await within(trx, filed);
    return filed;
  });
}

/**
 * Stores a resident's report with its number and due date, in one transaction; `within` writes
 * what belongs with it (its pictures, its receipt's mail) in the same one, so that a refusal there
 * files nothing.
 */
export async function fileNovedad(
  db: Kysely<Database>,
  settings: PetitionSettings,
  novedad: Unfiled<NewNovedad>,
  within?: (trx: Transaction<Database>, filed: Filed) => Promise<void>,
): Promise<Filed> {
  const vence = await dueDate(db, settings, novedad.reported_at, 'general');
  const year = yearOf(officeDay(novedad.reported_at));
  return db.transaction().execute(async (trx) => {
    const radicado = filingNumber(settings.prefix, year, await nextSequence(trx, year));
    const row = await trx.insertInto('novedades').values({ ...novedad, radicado, vence, tipo: 'general' }).returning('id').executeTakeFirstOrThrow();
    const filed: Filed = { id: row.id, radicado, vence, tipo: 'general' };
    if (within) await within(trx, filed);
    return filed;
  });
}
