import type { Kysely } from 'kysely';
import type { CalendarDayKind, Database } from '../db/schema.ts';
import { addBusinessDays, addDays, businessDaysBetween, type IsHoliday } from './business-days.ts';
import { colombianHolidaysOf } from './default-holidays.ts';
import { yearOf } from './office-day.ts';

export interface CalendarDay {
  day: string;
  kind: CalendarDayKind;
  nombre: string;
}

/** The office's calendar at hand for one computation: which days of a range it is closed. */
export interface Calendar {
  isHoliday: IsHoliday;
  addBusinessDays(start: string, days: number): string;
  businessDaysBetween(from: string, to: string): number;
}

/** Calendar days a span of business days can stretch over, with room for the longest holiday runs. */
const calendarSpan = (businessDays: number) => Math.ceil(businessDays * 1.6) + 30;

/**
 * The office's calendar, stored per year: the days it is closed besides weekends, public holidays
 * and days the office closes on its own. A year is filled from the law's holidays the first time it
 * is needed, then belongs to the office: staff add or remove days in the console, and what they
 * removed is not put back. Built on the database itself, never inside a transaction: filling a
 * year takes a transaction of its own (so read the calendar first, then open the one that writes).
 */
export function officeCalendar(db: Kysely<Database>) {
  if (db.isTransaction) throw new Error('officeCalendar(transaction): read the calendar before the transaction');
  async function ensureYear(year: number): Promise<void> {
    const known = await db.selectFrom('calendar_years').select('year').where('year', '=', year).executeTakeFirst();
    if (known !== undefined) return;
    // Two servers may fill the same year at once: the year's row decides, in one transaction.
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('calendar_years')
        .values({ year, filled_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('year').doNothing())
        .returning('year')
        .executeTakeFirst();
      if (claimed === undefined) return;
      const holidays = colombianHolidaysOf(year).map(({ day, nombre }) => ({ day, kind: 'festivo' as const, nombre, updated_by: null, updated_at: null }));
      if (holidays.length > 0) await trx.insertInto('calendar_days').values(holidays).onConflict((oc) => oc.column('day').doNothing()).execute();
    });
  }

  async function ensureYears(from: string, to: string): Promise<void> {
    for (let year = yearOf(from); year <= yearOf(to); year++) await ensureYear(year);
  }

  async function closedDays(from: string, to: string): Promise<Set<string>> {
    await ensureYears(from, to);
    const rows = await db.selectFrom('calendar_days').select('day').where('day', '>=', from).where('day', '<=', to).execute();
    return new Set(rows.map((row) => row.day));
  }

  /** The calendar over the days around `from`, enough for `businessDays` either way. */
  async function around(from: string, businessDays: number): Promise<Calendar> {
    const span = calendarSpan(businessDays);
    return calendarOf(await closedDays(addDays(from, -span), addDays(from, span)));
  }

  return {
    ensureYear,
    around,

    /** The calendar over the days from `from` to `to`: enough for counts between them. */
    async between(from: string, to: string): Promise<Calendar> {
      return calendarOf(await closedDays(from, to));
    },

    /** A year's closed days, in order (filled from the law first when the year is new). */
    async year(year: number): Promise<CalendarDay[]> {
      await ensureYear(year);
      return db
        .selectFrom('calendar_days')
        .select(['day', 'kind', 'nombre'])
        .where('day', '>=', `${year}-01-01`)
        .where('day', '<=', `${year}-12-31`)
        .orderBy('day')
        .execute();
    },

    /** Adds a closed day, or renames it; false when it was already there as it is. */
    async setDay(entry: CalendarDay, staffId: number, at: string): Promise<boolean> {
      await ensureYear(yearOf(entry.day));
      const current = await db.selectFrom('calendar_days').select(['kind', 'nombre']).where('day', '=', entry.day).executeTakeFirst();
      if (current?.kind === entry.kind && current.nombre === entry.nombre) return false;
      await db
        .insertInto('calendar_days')
        .values({ ...entry, updated_by: staffId, updated_at: at })
        .onConflict((oc) => oc.column('day').doUpdateSet({ kind: entry.kind, nombre: entry.nombre, updated_by: staffId, updated_at: at }))
        .execute();
      return true;
    },

    /** The office works that day after all; false when it was not a closed day. */
    async removeDay(day: string): Promise<boolean> {
      await ensureYear(yearOf(day));
      const result = await db.deleteFrom('calendar_days').where('day', '=', day).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export function calendarOf(closed: ReadonlySet<string>): Calendar {
  const isHoliday: IsHoliday = (day) => closed.has(day);
  return {
    isHoliday,
    addBusinessDays: (start, days) => addBusinessDays(start, days, isHoliday),
    businessDaysBetween: (from, to) => businessDaysBetween(from, to, isHoliday),
  };
}

export type OfficeCalendar = ReturnType<typeof officeCalendar>;
