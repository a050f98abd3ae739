/*
 * Serves the office's view of residents: a paged search, a single record, and the questions and
 * reports of one resident. Search text is matched as typed and also as a normalised plate, so
 * spacing and punctuation in a plate don't matter. One-letter statuses from the database are
 * swapped for words on the way out and back again when filtering. Questions and reports pass
 * through `withDaysLeft`, with a test that tells which of them are still open.
 */
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import type { Database, Resident, ResidentStatus } from '../db/schema.ts';
import type { ResidentRecord, ResidentState, ResidentsQuery } from '../schemas/wire.ts';
import { withDaysLeft } from '../petitions/deadlines.ts';
import { placaCedulaKey } from '../repositories/derechos.ts';
import { contains, containsPattern } from './search.ts';

export type { ResidentRecord, ResidentState, ResidentsQuery };

/**
 * Typed as a full Record, so a status added to the schema fails to compile until it gets a word
 * here.
 */
const STATES: Record<ResidentStatus, ResidentState> = { P: 'pendiente', A: 'activo', I: 'desactivado', D: 'eliminado' };
/**
 * The same table turned round, for example 'activo' to 'A'. This works only while no two statuses
 * share a word, since a later one would overwrite the earlier. The cast restores the key types
 * that `Object.fromEntries` loses.
 */
const STATUSES = Object.fromEntries(Object.entries(STATES).map(([status, state]) => [state, status])) as Record<ResidentState, ResidentStatus>;

/** How many of a resident's questions and reports their page lists, newest first. */
export const RESIDENT_PAGE_ITEMS = 100;

/**
 * Fields are named one by one, so a new column in the table isn't passed on until it is added
 * here. The expiry of the confirmation is shown only while the account is pending; for any other
 * status it is null, even if the column still holds a value.
 */
export function residentRecord(resident: Resident): ResidentRecord {
  return {
    id: resident.id,
    name: resident.name,
    email: resident.email,
    telefono: resident.telefono,
    direccion: resident.direccion,
    placa: resident.placa,
    estado: STATES[resident.status],
    created_at: resident.created_at,
    confirmed_at: resident.confirmed_at,
    confirmacion_vence: resident.status === 'P' ? resident.confirm_expires_at : null,
  };
}

const SEARCHED = ['name', 'email', 'telefono', 'placa'];

/** The stored plate as the fee lookup keys one: capitals, without blanks, dots or dashes. */
const plateKey = sql<string>`upper(replace(replace(replace(${sql.ref('residents.placa')}, ' ', ''), '-', ''), '.', ''))`;

export function officeResidentsRepository(db: Kysely<Database>, dialect: DialectName) {
  // Used for both the count and the page of results, so the total refers to the same set of
  // residents.
  const filtered = (query: ResidentsQuery) => {
    let found = db.selectFrom('residents');
    if (query.q) {
      const text = query.q;
      // "bus 482" and "BUS-482" find BUS482 (and the other way round), as the fee lookup does;
      // the rest of the search stays as typed.
      const key = placaCedulaKey(text);
      // The plate comparison is added only when the key is made of plain capitals and digits, at
      // least one, which also means it holds no LIKE wildcards. It is joined with OR, so it can
      // only widen the result. A stored 'BUS-482' becomes BUS482 through `plateKey` and so matches
      // a search for 'bus 482'. Other text uses the ordinary search alone.
      found = found.where((eb) =>
        /^[A-Z0-9]+$/.test(key) ? eb.or([contains(dialect, 'residents', SEARCHED, text), eb(plateKey, 'like', containsPattern(key))]) : contains(dialect, 'residents', SEARCHED, text),
      );
    }
    if (query.estado) found = found.where('residents.status', '=', STATUSES[query.estado]);
    return found;
  };

  return {
    /** By name, e-mail, phone or plate, in any case and with or without accents. */
    async search(query: ResidentsQuery) {
      // Anything but 'antiguas', including no order given, puts the newest first.
      const direction = query.orden === 'antiguas' ? 'asc' : 'desc';
      const [count, rows] = await Promise.all([
        filtered(query)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        filtered(query)
          .select(['id', 'name', 'email', 'telefono', 'placa', 'status', 'created_at'])
          .orderBy('created_at', direction)
          .orderBy('id', direction)
          .limit(query.tamano)
          .offset((query.pagina - 1) * query.tamano)
          .execute(),
      ]);
      // The raw `status` letter is taken out of each row and replaced by its word in `estado`.
      return {
        total: Number(count.n),
        items: rows.map(({ status, ...row }) => ({ ...row, estado: STATES[status] })),
      };
    },

    // Returns the whole stored row with its one-letter status, unlike `search`; `residentRecord`
    // makes the outward form from it.
    findById(id: number): Promise<Resident | undefined> {
      return db.selectFrom('residents').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Newest first, with each one's number and term: the business days left come from the calendar. */
    async questionsOf(residentId: number, now: Date) {
      // The total counts every question, while the list stops at `RESIDENT_PAGE_ITEMS`: with 130
      // questions the result is a total of 130 and the newest 100.
      const [count, items] = await Promise.all([
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('resident_id', '=', residentId)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('messages')
          .leftJoin('staff', 'staff.id', 'messages.answered_by')
          .select([
            'messages.id',
            'messages.asunto',
            'messages.pregunta',
            'messages.contenido',
            'messages.asked_at',
            'messages.answered_at',
            'staff.name as answered_by_name',
            'messages.seen_at',
            'messages.radicado',
            'messages.tipo',
            'messages.vence',
            'messages.traslado_autoridad',
          ])
          .where('messages.resident_id', '=', residentId)
          .orderBy('messages.asked_at', 'desc')
          .orderBy('messages.id', 'desc')
          .limit(RESIDENT_PAGE_ITEMS)
          .execute(),
      ]);
      // A question counts as open until it has an answer time.
      return { total: Number(count.n), items: await withDaysLeft(db, items, (item) => item.answered_at === null, now) };
    },

    // Same shape and same cap as `questionsOf`, but over reports, with the assignee's name in
    // place of the answerer's.
    async reportsOf(residentId: number, now: Date) {
      const [count, rows] = await Promise.all([
        db
          .selectFrom('novedades')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('resident_id', '=', residentId)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('novedades')
          .leftJoin('staff', 'staff.id', 'novedades.assignee_id')
          .select([
            'novedades.id',
            'novedades.asunto',
            'novedades.estado',
            'novedades.reported_at',
            'staff.name as assignee_name',
            'novedades.radicado',
            'novedades.tipo',
            'novedades.vence',
            'novedades.traslado_autoridad',
            'novedades.closed_at',
          ])
          .where('novedades.resident_id', '=', residentId)
          .orderBy('novedades.reported_at', 'desc')
          .orderBy('novedades.id', 'desc')
          .limit(RESIDENT_PAGE_ITEMS)
          .execute(),
      ]);
      // Here a report is open while `closed_at` is null; `estado` is not consulted.
      const items = await withDaysLeft(db, rows, (row) => row.closed_at === null, now);
      // `closed_at` was selected only for the test above and is dropped from what the caller gets.
      return { total: Number(count.n), items: items.map(({ closed_at: _closed, ...item }) => item) };
    },
  };
}
