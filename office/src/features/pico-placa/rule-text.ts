import type { DayRestriction, HourRange, VehicleKind } from './pico-placa.service';

export const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
export const KIND_LABELS: Record<VehicleKind, string> = {
  particular: 'Particulares',
  motocicleta: 'Motocicletas',
  publico: 'Servicio público',
};

/** "6:00-8:30, 17:00-19:30" as hour ranges, or null when a piece is not a range. */
export function parseHours(text: string): HourRange[] | null {
  const pieces = text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter(Boolean);
  const ranges: HourRange[] = [];
  for (const piece of pieces) {
    const match = /^(\d{1,2}:\d{2})\s*(?:-|–|a)\s*(\d{1,2}:\d{2})$/.exec(piece);
    if (!match) return null;
    ranges.push({ desde: match[1]!, hasta: match[2]! });
  }
  return ranges;
}

export function hoursText(horas: HourRange[]): string {
  return horas.map((range) => `${range.desde}-${range.hasta}`).join(', ');
}

const short = (time: string) => time.replace(/^0(\d):/, '$1:');

/** The same sentence the app shows for a day. */
export function restrictionText(day: DayRestriction): string {
  if (!day.restringido) return 'Puede circular';
  if (day.horas.length === 1 && day.horas[0]!.desde === '00:00' && day.horas[0]!.hasta === '24:00') return 'No puede circular en todo el día';
  const parts = day.horas.map((range) => `de ${short(range.desde)} a ${short(range.hasta)}`);
  return `No puede circular ${parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`}`;
}

/** "lunes 8 de marzo". */
export function dayName(fecha: string): string {
  const date = new Date(`${fecha}T12:00:00Z`);
  const months = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
  return `${WEEKDAYS[(date.getUTCDay() + 6) % 7]} ${date.getUTCDate()} de ${months[date.getUTCMonth()]}`;
}
