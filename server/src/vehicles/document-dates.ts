import { addYears, type Day } from './calendar-days.ts';

export type VehicleKind = 'particular' | 'motocicleta' | 'publico';

/**
 * When the technical inspection (revisión técnico-mecánica y de emisiones) falls due, by the
 * national rule: Ley 769 de 2002 (Código Nacional de Tránsito) art. 52, as amended by Decreto 019
 * de 2012 art. 202 — new private vehicles other than motorcycles are first inspected in the sixth
 * year after their registration, new public-service vehicles and motorcycles in the second; from
 * then on every vehicle is inspected every year (art. 51 as amended by art. 201 of the same
 * decree). The years live here and nowhere else.
 */
export const FIRST_INSPECTION_YEARS: Record<VehicleKind, number> = {
  particular: 6,
  motocicleta: 2,
  publico: 2,
};
export const INSPECTION_EVERY_YEARS = 1;

export interface InspectionDates {
  fecha_matricula: Day | null;
  rtm_ultima: Day | null;
}

/**
 * The last day the vehicle may run without a new inspection, or null when neither date is known.
 * An inspection made before the first one was due does not bring the first due date forward.
 */
export function rtmDue(kind: VehicleKind, dates: InspectionDates): Day | null {
  const first = dates.fecha_matricula === null ? null : addYears(dates.fecha_matricula, FIRST_INSPECTION_YEARS[kind]);
  const next = dates.rtm_ultima === null ? null : addYears(dates.rtm_ultima, INSPECTION_EVERY_YEARS);
  if (first === null) return next;
  if (next === null) return first;
  return first > next ? first : next;
}
