import type { Kysely } from 'kysely';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { officeDay } from '../calendar/office-day.ts';
import type { DueBounds } from '../console/questions.ts';
import type { Database } from '../db/schema.ts';

/** "Por vencer": due from today to the third business day after it. */
export const SOON_BUSINESS_DAYS = 3;

export async function dueBounds(db: Kysely<Database>, now: Date): Promise<DueBounds> {
  const today = officeDay(now);
  return { today, soon: (await officeCalendar(db).around(today, SOON_BUSINESS_DAYS)).addBusinessDays(today, SOON_BUSINESS_DAYS) };
}
