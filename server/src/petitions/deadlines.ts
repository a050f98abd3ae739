import type { Kysely } from 'kysely';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { officeDay } from '../calendar/office-day.ts';
import type { Database } from '../db/schema.ts';

/**
 * Business days left to each open item's due date, from today at the office: 0 due today,
 * negative overdue; null for a closed item or one without a due date.
 */
export async function withDaysLeft<T extends { vence: string | null }>(
  db: Kysely<Database>,
  items: T[],
  isOpen: (item: T) => boolean,
  now: Date,
): Promise<(T & { dias_restantes: number | null })[]> {
  const today = officeDay(now);
  const dues = items.filter((item) => item.vence !== null && isOpen(item)).map((item) => item.vence!);
  if (dues.length === 0) return items.map((item) => ({ ...item, dias_restantes: null }));
  const sorted = [...dues, today].sort();
  const calendar = await officeCalendar(db).between(sorted[0]!, sorted.at(-1)!);
  return items.map((item) => ({
    ...item,
    dias_restantes: item.vence !== null && isOpen(item) ? calendar.businessDaysBetween(today, item.vence) : null,
  }));
}
