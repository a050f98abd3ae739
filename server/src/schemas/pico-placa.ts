/*
 * Describes the pico y placa rules as the console sends and reads them, building on the kinds,
 * hour ranges and day answers of `vehicles.ts`. Weekday rules and special days combine into one
 * rule set, which the publish body, the preview body and each listed version share, so a change to
 * it reaches all three. The preview takes the publish body's members plus a plate and its kind,
 * and answers with days shaped like the residents' own.
 */
import { Type, type Static } from 'typebox';
import { plainText } from './shared.ts';
import { DayRestrictionSchema, HourRangeSchema, VehicleKindSchema } from './vehicles.ts';

// Checked to be a day that exists by the routes (isDay), with the staff's words.
const Day = plainText({ minLength: 10, maxLength: 10, description: 'YYYY-MM-DD' });
/**
 * An open end is null: an empty text does not have the ten characters of a `Day`.
 */
const NullableDay = Type.Union([Day, Type.Null()]);
/**
 * The cap of 3 matches the three kinds of `VehicleKindSchema`; raise it when a kind is added
 * there. An empty list passes.
 */
const Kinds = Type.Array(VehicleKindSchema, { maxItems: 3, uniqueItems: true });
const Hours = Type.Array(HourRangeSchema, { maxItems: 6 });

/**
 * Both validity dates must be present, null included. Digits may repeat, as the list has no
 * `uniqueItems`: [1, 1] passes.
 */
export const WeekdayRuleSchema = Type.Object(
  {
    dia: Type.Integer({ minimum: 1, maximum: 7 }),
    digitos: Type.Array(Type.Integer({ minimum: 0, maximum: 9 }), { maxItems: 10 }),
    horas: Hours,
    tipos: Kinds,
    vigente_desde: NullableDay,
    vigente_hasta: NullableDay,
  },
  { additionalProperties: false },
);

export const SpecialDaySchema = Type.Object(
  { fecha: Day, nombre: plainText({ maxLength: 80 }), horas: Hours, tipos: Kinds },
  { additionalProperties: false },
);

export const PicoPlacaRulesSchema = Type.Object(
  {
    reglas: Type.Array(WeekdayRuleSchema, { maxItems: 50 }),
    festivos_libres: Type.Boolean(),
    dias_especiales: Type.Array(SpecialDaySchema, { maxItems: 50 }),
    notas: plainText({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);

export const PublishBody = Type.Object({ desde: Day, reglas: PicoPlacaRulesSchema }, { additionalProperties: false });

export const PreviewBody = Type.Object(
  { desde: Day, reglas: PicoPlacaRulesSchema, placa: plainText({ minLength: 1, maxLength: 20 }), tipo: VehicleKindSchema },
  { additionalProperties: false },
);

export const PreviewAnswer = Type.Object({ placa: Type.String(), dias: Type.Array(DayRestrictionSchema) });

export const VersionView = Type.Object({
  id: Type.Integer(),
  desde: Day,
  reglas: PicoPlacaRulesSchema,
  published_at: Type.String(),
  published_by: Type.Union([Type.String(), Type.Null()]),
});

export const VersionsAnswer = Type.Object({
  hoy: Day,
  /** The version in force today, if any. */
  vigente_id: Type.Union([Type.Integer(), Type.Null()]),
  versiones: Type.Array(VersionView),
});

export const VehicleFiguresAnswer = Type.Object({
  residentes_con_vehiculos: Type.Integer(),
  vehiculos: Type.Integer(),
  /** Documents whose last valid day falls in the next 30 days, today included. */
  vencen_30_dias: Type.Object({ soat: Type.Integer(), rtm: Type.Integer(), licencia: Type.Integer() }),
});

export type PicoPlacaRulesType = Static<typeof PicoPlacaRulesSchema>;
export type VersionsAnswerType = Static<typeof VersionsAnswer>;
export type PreviewAnswerType = Static<typeof PreviewAnswer>;
export type VehicleFiguresAnswerType = Static<typeof VehicleFiguresAnswer>;
