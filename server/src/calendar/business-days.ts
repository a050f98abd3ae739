import { getHolidaysForYear } from 'colombian-holidays';

/** A calendar day as YYYY-MM-DD, read and written in UTC so that no time zone moves it. */
export type CalendarDate = string;

const DAY_MS = 86_400_000;
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

const toDate = (day: CalendarDate) => new Date(`${day}T00:00:00Z`);
const toDay = (date: Date): CalendarDate => date.toISOString().slice(0, 10);

/**
 * The day on which a term of `days` business days ends, counted from the day after `start`:
 * Saturdays, Sundays and the given holidays do not count. The holidays are passed in, so that
 * the same rule serves a calendar the office keeps itself.
 */
export function addBusinessDays(start: CalendarDate, days: number, holidays: ReadonlySet<CalendarDate>): CalendarDate {
  if (!DATE_SHAPE.test(start) || Number.isNaN(toDate(start).getTime()) || toDay(toDate(start)) !== start) throw new RangeError(`not a calendar date: ${start}`);
  if (!Number.isInteger(days) || days < 0) throw new RangeError(`not a number of days: ${days}`);
  let date = toDate(start);
  for (let left = days; left > 0; ) {
    date = new Date(date.getTime() + DAY_MS);
    const weekday = date.getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !holidays.has(toDay(date))) left -= 1;
  }
  return toDay(date);
}

/** Colombia's public holidays (Ley 51 de 1983, moved to Monday where it says so) from one year to another. */
export function colombianHolidays(fromYear: number, toYear: number): Set<CalendarDate> {
  const days = new Set<CalendarDate>();
  for (let year = fromYear; year <= toYear; year++) {
    for (const holiday of getHolidaysForYear(year)) days.add(holiday.celebrationDate);
  }
  return days;
}

/** The due day of a term starting on `start`, with Colombia's holidays of that year and the next. */
export function dueDate(start: CalendarDate, days: number): CalendarDate {
  const year = Number(start.slice(0, 4));
  return addBusinessDays(start, days, colombianHolidays(year, year + 1));
}
