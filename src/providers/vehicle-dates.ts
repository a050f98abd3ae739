import type { DayRestriction, HourRange } from './jarwis';

/** Below this many days a document needs action, and the screen says how many are left. */
export const SOON_DAYS = 30;

export type DocumentState = 'vigente' | 'por-vencer' | 'vencido' | 'sin-fecha';

export interface DocumentStatus {
  state: DocumentState;
  text: string;
  /** Whether it wants the resident's attention (drawn in the accent colour). */
  action: boolean;
}

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const DAY_MS = 86_400_000;

const utc = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** Days from one 'YYYY-MM-DD' to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utc(to) - utc(from)) / DAY_MS);
}

export function addDays(day: string, days: number): string {
  return new Date(utc(day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** "5 de marzo de 2027". */
export function longDate(day: string): string {
  const date = new Date(utc(day));
  return `${date.getUTCDate()} de ${MONTHS[date.getUTCMonth()]} de ${date.getUTCFullYear()}`;
}

/** "lunes", "martes", … */
export function weekdayName(day: string): string {
  return WEEKDAYS[new Date(utc(day)).getUTCDay()]!;
}

/**
 * How a document stands on `today`: valid through its last day, "vence en N días" from 30 days
 * before it, "vencido desde" the day after it.
 */
export function documentStatus(vence: string | null, today: string): DocumentStatus {
  if (vence === null) return { state: 'sin-fecha', text: 'Sin fecha registrada', action: false };
  const left = daysBetween(today, vence);
  if (left < 0) return { state: 'vencido', text: `vencido desde ${longDate(addDays(vence, 1))}`, action: true };
  if (left === 0) return { state: 'por-vencer', text: 'vence hoy', action: true };
  if (left <= SOON_DAYS) return { state: 'por-vencer', text: `vence en ${left} ${left === 1 ? 'día' : 'días'}`, action: true };
  return { state: 'vigente', text: `vigente hasta ${longDate(vence)}`, action: false };
}

/** "6:00": hours as people write them, without a leading zero. */
export function shortTime(time: string): string {
  return time.replace(/^0(\d):/, '$1:');
}

function spans(horas: HourRange[]): string {
  const parts = horas.map((range) => `de ${shortTime(range.desde)} a ${shortTime(range.hasta)}`);
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
}

/** "Hoy no puede circular de 6:00 a 8:30 y de 17:00 a 19:30", or "Hoy puede circular". */
export function restrictionText(day: DayRestriction, lead = 'Hoy'): string {
  if (!day.restringido) return `${lead} puede circular`;
  const whole = day.horas.length === 1 && day.horas[0]!.desde === '00:00' && day.horas[0]!.hasta === '24:00';
  return whole ? `${lead} no puede circular en todo el día` : `${lead} no puede circular ${spans(day.horas)}`;
}
