/**
 * Business-day arithmetic on calendar dates written YYYY-MM-DD. Saturdays and Sundays are never
 * business days; `isHoliday` says which other days are not (the office's stored calendar).
 * Pure: no clock, no time zone, no database.
 */

export type IsHoliday = (day: string) => boolean;

const DAY_MS = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function toTime(day: string): number {
  if (!DATE.test(day)) throw new RangeError(`Not a YYYY-MM-DD date: "${day}"`);
  const time = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== day) throw new RangeError(`Not a calendar date: "${day}"`);
  return time;
}

const toDay = (time: number) => new Date(time).toISOString().slice(0, 10);

/** The day `n` calendar days after `day` (before it when negative). */
export function addDays(day: string, n: number): string {
  return toDay(toTime(day) + n * DAY_MS);
}

export function isWeekend(day: string): boolean {
  const weekday = new Date(toTime(day)).getUTCDay();
  return weekday === 0 || weekday === 6;
}

export function isBusinessDay(day: string, isHoliday: IsHoliday): boolean {
  return !isWeekend(day) && !isHoliday(day);
}

/**
 * The `days`-th business day after `start`: counting begins on the next business day, so a term
 * of 1 filed on a Friday ends on Monday (or later, past a holiday). 0 gives `start` itself.
 */
export function addBusinessDays(start: string, days: number, isHoliday: IsHoliday): string {
  if (!Number.isInteger(days) || days < 0) throw new RangeError(`A number of business days must be a whole number >= 0: ${days}`);
  let time = toTime(start);
  let left = days;
  while (left > 0) {
    time += DAY_MS;
    if (isBusinessDay(toDay(time), isHoliday)) left -= 1;
  }
  return toDay(time);
}

/**
 * Business days from `from` to `to`: the business days after `from` up to and including `to`
 * when `to` is not earlier; otherwise minus the business days from `to` up to, not including,
 * `from`. So a due date of today gives 0, tomorrow's (a business day) 1, and a due date passed
 * last Friday, seen on Saturday or on Monday, -1.
 */
export function businessDaysBetween(from: string, to: string, isHoliday: IsHoliday): number {
  const start = toTime(from);
  const end = toTime(to);
  let count = 0;
  if (end >= start) {
    for (let time = start + DAY_MS; time <= end; time += DAY_MS) if (isBusinessDay(toDay(time), isHoliday)) count += 1;
    return count;
  }
  for (let time = end; time < start; time += DAY_MS) if (isBusinessDay(toDay(time), isHoliday)) count += 1;
  return -count;
}
