import type { Tipo } from '@wire';

export const TIPOS: readonly Tipo[] = ['general', 'documentos', 'consulta', 'queja'];

export const TIPO_LABELS: Record<Tipo, string> = {
  general: 'Petición general',
  documentos: 'Documentos e información',
  consulta: 'Consulta',
  queja: 'Queja o reclamo',
};

/** "Vence hoy", "Vence en 3 días hábiles", "Vencida hace 2 días"; the server's reminders say the same. */
export function dueText(left: number | null): string {
  if (left === null) return '';
  if (left === 0) return 'Vence hoy';
  if (left === 1) return 'Vence en 1 día hábil';
  if (left > 1) return `Vence en ${left} días hábiles`;
  return left === -1 ? 'Vencida hace 1 día' : `Vencida hace ${-left} días`;
}

/** How urgent a due date is, for its colour: overdue, within 3 business days, or later. */
export function dueLevel(left: number | null): 'vencida' | 'por-vencer' | 'a-tiempo' | 'cerrada' {
  if (left === null) return 'cerrada';
  if (left < 0) return 'vencida';
  return left <= 3 ? 'por-vencer' : 'a-tiempo';
}

const DAY = new Intl.DateTimeFormat('es-CO', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "30 de ene de 2026" for the office's date 2026-01-30. */
export function dayText(day: string | null): string {
  return day === null ? '' : DAY.format(new Date(`${day}T12:00:00Z`));
}
