import { Type } from 'typebox';
import { filedAnswer, senderFields, withErrors, writtenFields } from './shared.ts';

export const novedadSchema = {
  body: Type.Object({ ...writtenFields, ...senderFields }, { additionalProperties: false }),
  response: withErrors({ 201: filedAnswer }),
};
