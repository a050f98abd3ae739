import { Type } from 'typebox';
import { text, withErrors } from './shared.ts';

// Whole pesos, or pesos with centavos when the tax office's file had them.
const amount = Type.Number();

/** One year of a plate's or ID number's fees. */
export const feeRow = Type.Object({
  ano: Type.Integer(),
  valor_dt: amount,
  intereses: amount,
  sistematizacion: amount,
  honorarios: amount,
  total: amount,
});

/** The lookup's one record: the years and what they add up to. */
export const feeRecord = Type.Object({ data: Type.Array(feeRow), totalFINAL: amount });

/** A list of one record (the app reads element "0"). */
export const feeLookupAnswer = Type.Array(feeRecord);

export const feeLookupBody = Type.Object({ placa_cedula: text(20) }, { additionalProperties: false });

export const getDerechosSchema = {
  body: feeLookupBody,
  response: withErrors({
    200: feeLookupAnswer,
  }),
};
