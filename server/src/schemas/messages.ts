/*
 * Describes the bodies and answers of the message routes: sending a question, reading the inbox
 * and marking an item as seen. Fastify checks a body against its schema before the handler runs,
 * so a handler can count on the required members.
 */
import { Type } from 'typebox';
import { filedAnswer, idValue, messageAnswer, nullableText, senderFields, withErrors, writtenFields } from './shared.ts';

export const mensajeBody = Type.Object(
  {
    ...writtenFields,
    idUser: idValue,
    ...senderFields,
    userlocation: Type.Optional(nullableText(500)),
  },
  { additionalProperties: false },
);

export const mensajeSchema = {
  body: mensajeBody,
  response: withErrors({ 201: filedAnswer }),
};

/** One message of the inbox: the question and the office's answer. */
export const inboxItem = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  pregunta: Type.String(),
  contenido: Type.String(),
});

export const inboxAnswer = Type.Object({ totalMsg: Type.Integer(), mensajes: Type.Array(inboxItem) });

export const inboxBody = Type.Object({ idUser: idValue }, { additionalProperties: false });

export const getMensajesSchema = {
  body: inboxBody,
  response: withErrors({ 200: inboxAnswer }),
};

/**
 * Unlike inboxBody, this names no resident: the one id it carries is the item's.
 */
export const seenBody = Type.Object({ id: idValue }, { additionalProperties: false });

export const setViewItemSchema = {
  body: seenBody,
  response: withErrors({ 200: messageAnswer }),
};
