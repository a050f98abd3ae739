import { Type } from 'typebox';
import { text, withErrors } from './shared.ts';

// Whole pesos, or pesos with centavos when the tax office's file had them.
const amount = Type.Number();

const fee = Type.Object({
  ano: Type.Integer(),
  valor_dt: amount,
  intereses: amount,
  sistematizacion: amount,
  honorarios: amount,
  total: amount,
});

export const getDerechosSchema = {
  body: Type.Object({ placa_cedula: text(20) }, { additionalProperties: false }),
  response: withErrors({
    200: Type.Array(Type.Object({ data: Type.Array(fee), totalFINAL: amount })),
  }),
};
