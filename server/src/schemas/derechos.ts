import { Type } from 'typebox';
import { text, withErrors } from './shared.ts';

const amount = Type.Integer();

const fee = Type.Object({
  ano: amount,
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
