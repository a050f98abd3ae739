import { Type } from 'typebox';
import { messageAnswer } from './shared.ts';
import { IdParams, withErrors } from './office.ts';

/** A send given up after its last try, as the admins' page lists it. Never the mail's text. */
export const FailedSendItem = Type.Object({
  id: Type.Integer(),
  /** 'aviso': the resident's devices (mail as the fallback); 'correo': a mail. */
  canal: Type.Enum(['aviso', 'correo']),
  destino: Type.String(),
  tipo: Type.Union([Type.Enum(['respuestas', 'novedades', 'plazos']), Type.Null()]),
  intentos: Type.Integer(),
  error: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  failed_at: Type.Union([Type.String(), Type.Null()]),
});

export const FailedSendsAnswer = Type.Object({ items: Type.Array(FailedSendItem) });

export const failedSendsSchema = { response: withErrors({ 200: FailedSendsAnswer }) };
export const retrySendSchema = { params: IdParams, response: withErrors({ 200: messageAnswer }) };
