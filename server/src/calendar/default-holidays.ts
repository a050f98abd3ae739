import { getHolidaysForYear } from 'colombian-holidays';

export interface Holiday {
  /** YYYY-MM-DD, the day the office closes (after a move to Monday, when the law moves it). */
  day: string;
  nombre: string;
}

/**
 * Colombia's public holidays of a year as the law sets them (Ley 51 de 1983 moves most to the
 * next Monday; Easter's days move with Easter). The office's stored calendar starts from these.
 */
export function colombianHolidaysOf(year: number): Holiday[] {
  // Two holidays may be moved to the same Monday (2025's Sagrado Corazón and San Pedro): one day.
  const byDay = new Map<string, string[]>();
  for (const holiday of getHolidaysForYear(year)) byDay.set(holiday.celebrationDate, [...(byDay.get(holiday.celebrationDate) ?? []), holiday.name.es]);
  return [...byDay]
    .map(([day, names]) => ({ day, nombre: names.join(' y ') }))
    .sort((a, b) => a.day.localeCompare(b.day));
}
