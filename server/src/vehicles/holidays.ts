import { getHolidaysForYear } from 'colombian-holidays';
import type { Day } from './calendar-days.ts';

/** Whether a day is a holiday in the town's calendar. */
export type IsHoliday = (day: Day) => boolean;

const byYear = new Map<number, Set<Day>>();

/** Colombia's national holidays (Ley 51 de 1983, with the Monday moves), from a kept library. */
export const colombianHoliday: IsHoliday = (day) => {
  const year = Number(day.slice(0, 4));
  let days = byYear.get(year);
  if (days === undefined) {
    days = new Set(getHolidaysForYear(year).map((holiday) => holiday.celebrationDate));
    byYear.set(year, days);
  }
  return days.has(day);
};
