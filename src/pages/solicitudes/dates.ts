/** Dates as residents read them: the office's calendar date, and an instant at the office (UTC-5). */
const DAY = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const INSTANT = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZone: 'America/Bogota' });

/** "30 de enero de 2026" for 2026-01-30; a text that is not such a date is shown as it came. */
export function dayText(day: string | null | undefined): string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return day ?? '';
  return DAY.format(new Date(`${day}T12:00:00Z`));
}

export function instantText(instant: string | null | undefined): string {
  const time = typeof instant === 'string' ? Date.parse(instant) : NaN;
  return Number.isNaN(time) ? (instant ?? '') : INSTANT.format(new Date(time));
}
