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

export const feeLookupBody = Type.Object({ placa_cedula: text(20) }, { additionalProperties: false });

export const getDerechosSchema = {
  body: feeLookupBody,
  response: withErrors({
    200: Type.Array(feeRecord),
  }),
};
