import type { Static } from 'typebox';
import type { PicoPlacaRulesSchema, SpecialDaySchema, WeekdayRuleSchema } from '../schemas/pico-placa.ts';
import type { DayRestrictionSchema, HourRangeSchema } from '../schemas/vehicles.ts';
import { addDays, isDay, weekday, type Day } from './calendar-days.ts';
import type { VehicleKind } from './document-dates.ts';
import { restrictedDigit } from './plates.ts';

// The rules' shapes are the schemas' that check them on the way in (one spelling for the
// console, the app and this evaluation).
/** Hours as "HH:MM"; an end at or before its start runs past midnight into the next day. */
export type HourRange = Static<typeof HourRangeSchema>;
/** One weekday's restriction: which last digits, when, for which kinds, between which dates. */
export type WeekdayRule = Static<typeof WeekdayRuleSchema>;
/** A day on which every plate of the kinds named is restricted (día sin carro, say). */
export type SpecialDay = Static<typeof SpecialDaySchema>;
/** One published version of the office's rules; holidays may be free of weekday rules. */
export type PicoPlacaRules = Static<typeof PicoPlacaRulesSchema>;
/** Whether a plate may run on a day; `especial` names the special day that restricts it. */
export type DayRestriction = Static<typeof DayRestrictionSchema>;

export interface EvaluationContext {
  /** The version in force on a day, or null where none is. */
  rulesOn(day: Day): PicoPlacaRules | null;
  isHoliday(day: Day): boolean;
}

const MINUTES_PER_DAY = 24 * 60;
const TIME = /^([01]?[0-9]|2[0-4]):([0-5][0-9])$/;

/** Minutes after midnight of "H:MM" or "HH:MM" ("24:00" is the day's end), or null. */
export function minutesOf(text: string): number | null {
  const match = TIME.exec(text);
  if (!match) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return minutes > MINUTES_PER_DAY ? null : minutes;
}

const timeText = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** A range as minutes from its day's midnight; the end passes 1440 when it crosses midnight. */
function span(range: HourRange): [number, number] {
  const start = minutesOf(range.desde) ?? 0;
  let end = minutesOf(range.hasta) ?? 0;
  if (end <= start) end += MINUTES_PER_DAY;
  return [start, end];
}

/** The spans a day's own rules set for one plate, before midnight's split. */
function ownSpans(day: Day, digit: number | null, kind: VehicleKind, context: EvaluationContext): { spans: [number, number][]; especial: string | null } {
  const rules = context.rulesOn(day);
  if (rules === null) return { spans: [], especial: null };
  const spans: [number, number][] = [];
  let especial: string | null = null;
  for (const special of rules.dias_especiales) {
    if (special.fecha !== day || !special.tipos.includes(kind)) continue;
    spans.push(...special.horas.map(span));
    especial ??= special.nombre;
  }
  if (!(rules.festivos_libres && context.isHoliday(day)) && digit !== null) {
    const dia = weekday(day);
    for (const rule of rules.reglas) {
      if (rule.dia !== dia || !rule.digitos.includes(digit) || !rule.tipos.includes(kind)) continue;
      if ((rule.vigente_desde !== null && day < rule.vigente_desde) || (rule.vigente_hasta !== null && day > rule.vigente_hasta)) continue;
      spans.push(...rule.horas.map(span));
    }
  }
  return { spans, especial };
}

/**
 * Whether a plate may run on a day, and when not. The one evaluation of the rules: the app's week
 * and the console's preview both come from here. A range that crosses midnight belongs to the day
 * it starts on (its weekday, its holiday, its version) and restricts the next day's first hours.
 */
export function restrictionOn(day: Day, plate: string, kind: VehicleKind, context: EvaluationContext): DayRestriction {
  const digit = restrictedDigit(plate);
  const today = ownSpans(day, digit, kind, context);
  const spans = today.spans.map(([start, end]): [number, number] => [start, Math.min(end, MINUTES_PER_DAY)]);
  for (const [, end] of ownSpans(addDays(day, -1), digit, kind, context).spans) {
    if (end > MINUTES_PER_DAY) spans.push([0, end - MINUTES_PER_DAY]);
  }
  const merged: [number, number][] = [];
  for (const [start, end] of spans.sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
    const last = merged.at(-1);
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return {
    fecha: day,
    restringido: merged.length > 0,
    horas: merged.map(([start, end]) => ({ desde: timeText(start), hasta: timeText(end) })),
    especial: today.especial,
  };
}

/** `days` days from `first` on, one restriction each. */
export function restrictionsFrom(first: Day, days: number, plate: string, kind: VehicleKind, context: EvaluationContext): DayRestriction[] {
  return Array.from({ length: days }, (_, index) => restrictionOn(addDays(first, index), plate, kind, context));
}

/** Whether a version restricts anything at all: a town without pico y placa publishes none. */
export function restrictsAnything(rules: PicoPlacaRules | null): boolean {
  return rules !== null && (rules.reglas.length > 0 || rules.dias_especiales.length > 0);
}

/** What is wrong with a draft beyond its shape, by field, in the staff's words. */
export function rulesErrors(rules: PicoPlacaRules): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, text: string) => (errors[field] ??= []).push(text);
  const checkHours = (field: string, horas: HourRange[]) => {
    if (horas.length === 0) add(field, 'Indique al menos un horario.');
    for (const range of horas) {
      const start = minutesOf(range.desde);
      const end = minutesOf(range.hasta);
      if (start === null || end === null || start === MINUTES_PER_DAY) add(field, `El horario ${range.desde}–${range.hasta} no es válido: use horas como 6:00 o 17:30.`);
      else if (start === end) add(field, `El horario ${range.desde}–${range.hasta} empieza y termina a la misma hora.`);
    }
  };
  rules.reglas.forEach((rule, index) => {
    const field = `reglas.${index}`;
    if (rule.digitos.length === 0) add(field, 'Indique al menos un dígito.');
    if (new Set(rule.digitos).size !== rule.digitos.length) add(field, 'Un dígito está repetido.');
    if (rule.tipos.length === 0) add(field, 'Indique al menos un tipo de vehículo.');
    checkHours(field, rule.horas);
    for (const date of [rule.vigente_desde, rule.vigente_hasta]) {
      if (date !== null && !isDay(date)) add(field, `La fecha ${date} no existe.`);
    }
    if (rule.vigente_desde !== null && rule.vigente_hasta !== null && rule.vigente_hasta < rule.vigente_desde) {
      add(field, 'La fecha final es anterior a la inicial.');
    }
  });
  rules.dias_especiales.forEach((special, index) => {
    const field = `dias_especiales.${index}`;
    if (!isDay(special.fecha)) add(field, `La fecha ${special.fecha} no existe.`);
    if (special.nombre.trim() === '') add(field, 'Indique el nombre del día.');
    if (special.tipos.length === 0) add(field, 'Indique al menos un tipo de vehículo.');
    checkHours(field, special.horas);
  });
  return errors;
}
