/** Tobaral keeps UTC-5 all year (see calendar/office-day.ts). */
const OFFICE_OFFSET_MIN = -5 * 60;
const DAY_MIN = 24 * 60;

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/**
 * When the resident's quiet hours end, if `now` falls in them; undefined otherwise. The hours are
 * the office's ('21:00' to '07:00' spans midnight); the same start and end mean none.
 */
export function quietUntil(now: Date, desde: string, hasta: string): Date | undefined {
  const from = minutesOf(desde);
  const to = minutesOf(hasta);
  if (from === to) return undefined;
  const local = now.getTime() + OFFICE_OFFSET_MIN * 60_000;
  const minute = Math.floor(local / 60_000) % DAY_MIN;
  const quiet = from < to ? minute >= from && minute < to : minute >= from || minute < to;
  if (!quiet) return undefined;
  const midnight = Math.floor(local / (DAY_MIN * 60_000)) * DAY_MIN * 60_000;
  const endDay = from > to && minute >= from ? midnight + DAY_MIN * 60_000 : midnight;
  return new Date(endDay + to * 60_000 - OFFICE_OFFSET_MIN * 60_000);
}
