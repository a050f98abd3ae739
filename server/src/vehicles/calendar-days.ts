/**
 * Calendar days as 'YYYY-MM-DD' texts, the way residents and staff read them. The office keeps
 * the town's time: Colombia is UTC-5 all year (no daylight saving), so a fixed offset is exact.
 */
export type Day = string;

const TOWN_OFFSET_MS = -5 * 60 * 60 * 1000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The town's date at an instant. */
export function townDay(at: Date): Day {
  return new Date(at.getTime() + TOWN_OFFSET_MS).toISOString().slice(0, 10);
}

/** The town's time of day at an instant, in minutes after midnight. */
export function townMinutes(at: Date): number {
  const shifted = new Date(at.getTime() + TOWN_OFFSET_MS);
  return shifted.getUTCHours() * 60 + shifted.getUTCMinutes();
}

/** The instant a town day begins, plus `minutes`. */
export function townInstant(day: Day, minutes = 0): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) - TOWN_OFFSET_MS + minutes * 60_000);
}

/** Whether a text names a day that exists ("2027-02-30" does not). */
export function isDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

export function addDays(day: Day, days: number): Day {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The same date `years` later; the 29th of February falls on the 28th in a common year, as a
 * document issued on a leap day is read.
 */
export function addYears(day: Day, years: number): Day {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const target = new Date(Date.UTC(year + years, month - 1, date));
  if (target.getUTCMonth() !== month - 1) target.setUTCDate(0);
  return target.toISOString().slice(0, 10);
}

/** Days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** ISO weekday: 1 Monday … 7 Sunday. */
export function weekday(day: Day): number {
  const sunday0 = new Date(`${day}T00:00:00Z`).getUTCDay();
  return sunday0 === 0 ? 7 : sunday0;
}
