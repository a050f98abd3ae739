import { Type } from 'typebox';
import { filedAnswer, idValue, messageAnswer, nullableText, senderFields, withErrors, writtenFields } from './shared.ts';

export const mensajeSchema = {
  body: Type.Object(
    {
      ...writtenFields,
      idUser: idValue,
      ...senderFields,
      userlocation: Type.Optional(nullableText(500)),
    },
    { additionalProperties: false },
  ),
  response: withErrors({ 201: filedAnswer }),
};

const inboxItem = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  pregunta: Type.String(),
  contenido: Type.String(),
});

export const getMensajesSchema = {
  body: Type.Object({ idUser: idValue }, { additionalProperties: false }),
  response: withErrors({
    200: Type.Object({ totalMsg: Type.Integer(), mensajes: Type.Array(inboxItem) }),
  }),
};

export const setViewItemSchema = {
  body: Type.Object({ id: idValue }, { additionalProperties: false }),
  response: withErrors({ 200: messageAnswer }),
};
