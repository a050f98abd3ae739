import { Type } from 'typebox';
import { filedAnswer, senderFields, withErrors, writtenFields } from './shared.ts';

export const novedadBody = Type.Object({ ...writtenFields, ...senderFields }, { additionalProperties: false });

export const novedadSchema = {
  body: novedadBody,
  response: withErrors({ 201: filedAnswer }),
};
