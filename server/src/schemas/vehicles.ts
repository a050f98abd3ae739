/*
 * Describes a resident's vehicles, driver's licence and notice choices, and the week of pico y
 * placa computed for each plate. Bodies are closed objects, and dates travel as ten-character
 * texts or null. The vehicle body is reused for adding and changing, and the driver body is both
 * request and answer. `pico-placa.ts` imports the kinds, hour ranges and day answers from here, so
 * a change to those also reaches the console's rules.
 */
import { Type, type Static } from 'typebox';
import { idValue, messageAnswer, nullableText, plainText, withErrors } from './shared.ts';

// A calendar day: its shape and that it exists are checked by the routes (isDay), in the
// resident's words.
const Day = plainText({ minLength: 10, maxLength: 10, description: 'YYYY-MM-DD' });
/**
 * Null stands for a date that is not known; the key must still be sent.
 */
const NullableDay = Type.Union([Day, Type.Null()]);
/**
 * Its three members are also the limit of the `Kinds` list in `pico-placa.ts`.
 */
export const VehicleKindSchema = Type.Enum(['particular', 'motocicleta', 'publico']);

export const VehicleBody = Type.Object(
  {
    placa: plainText({ minLength: 1, maxLength: 20 }),
    tipo: VehicleKindSchema,
    fecha_matricula: NullableDay,
    soat_vence: NullableDay,
    rtm_ultima: NullableDay,
  },
  { additionalProperties: false },
);

/** A document's last valid day, or null when the dates that tell it are not known. */
const Documento = Type.Object({ vence: NullableDay });

export const VehicleView = Type.Object({
  id: Type.Integer(),
  placa: Type.String(),
  tipo: VehicleKindSchema,
  fecha_matricula: NullableDay,
  soat_vence: NullableDay,
  rtm_ultima: NullableDay,
  documentos: Type.Object({ soat: Documento, rtm: Documento }),
});

/**
 * The same closed shape goes both ways: the body of `setConductorSchema`, its answer, and
 * `conductor` in `VehiclesAnswer`. A member added for display only would therefore become a
 * required part of the request.
 */
export const DriverBody = Type.Object(
  {
    licencia_vence: NullableDay,
    licencia_categoria: nullableText(10),
    avisos_documentos: Type.Boolean(),
    avisos_pico_placa: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const VehiclesAnswer = Type.Object({
  /** The office's day, which the dates are counted from. */
  hoy: Day,
  vehiculos: Type.Array(VehicleView),
  conductor: DriverBody,
});

export const getVehiculosSchema = { response: withErrors({ 200: VehiclesAnswer }) };
/**
 * Adding answers 201, not 200, with the stored view, which brings the `id` that later changes and
 * deletions send.
 */
export const addVehiculoSchema = { body: VehicleBody, response: withErrors({ 201: VehicleView }) };
export const setVehiculoSchema = {
  body: Type.Object({ id: idValue, vehiculo: VehicleBody }, { additionalProperties: false }),
  response: withErrors({ 200: VehicleView }),
};
export const deleteVehiculoSchema = {
  body: Type.Object({ id: idValue }, { additionalProperties: false }),
  response: withErrors({ 200: messageAnswer }),
};
export const setConductorSchema = { body: DriverBody, response: withErrors({ 200: DriverBody }) };

/**
 * Only the length is limited: `06:30` has exactly the five characters allowed. Clock format and
 * the order of the two ends are not part of the schema. It must stay above `DayRestrictionSchema`,
 * which reads it while the module loads.
 */
export const HourRangeSchema = Type.Object(
  { desde: plainText({ maxLength: 5 }), hasta: plainText({ maxLength: 5 }) },
  { additionalProperties: false },
);

export const DayRestrictionSchema = Type.Object({
  fecha: Day,
  restringido: Type.Boolean(),
  horas: Type.Array(HourRangeSchema),
  especial: Type.Union([Type.String(), Type.Null()]),
});

export const PlateWeek = Type.Object({ placa: Type.String(), tipo: VehicleKindSchema, dias: Type.Array(DayRestrictionSchema) });

export const PicoPlacaAnswer = Type.Object({
  /** False where the office publishes no rules: the app shows no section. */
  hay_reglas: Type.Boolean(),
  notas: Type.String(),
  placas: Type.Array(PlateWeek),
});

export const getPicoPlacaSchema = { response: withErrors({ 200: PicoPlacaAnswer }) };

export type VehicleBodyType = Static<typeof VehicleBody>;
export type VehicleViewType = Static<typeof VehicleView>;
export type VehiclesAnswerType = Static<typeof VehiclesAnswer>;
export type DriverBodyType = Static<typeof DriverBody>;
export type PicoPlacaAnswerType = Static<typeof PicoPlacaAnswer>;
