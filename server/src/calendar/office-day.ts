/**
 * The office's own date of an instant. Colombia keeps UTC-5 all year (no daylight saving), so the
 * date in Tobaral is the UTC date five hours earlier; a fixed offset, not a zone database.
 */
const OFFICE_OFFSET_MS = -5 * 3600_000;

export function officeDay(instant: string | Date): string {
  const time = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  return new Date(time + OFFICE_OFFSET_MS).toISOString().slice(0, 10);
}

/** The hour of the day (0-23) at the office. */
export function officeHour(instant: Date): number {
  return new Date(instant.getTime() + OFFICE_OFFSET_MS).getUTCHours();
}

export const yearOf = (day: string) => Number(day.slice(0, 4));
