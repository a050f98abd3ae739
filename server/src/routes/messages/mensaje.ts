import type { FastifyInstance } from 'fastify';
import { idValue, messageBody, nullableText, text, withErrors } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';
import { requireOwnResident } from './own-resident.ts';

interface MensajeBody {
  asunto: string;
  contenido: string;
  idUser: string | number;
  nombre?: string | null;
  remitente?: string | null;
  userlocation?: string | null;
}

export default async function mensajeRoute(fastify: FastifyInstance) {
  fastify.post<{ Body: MensajeBody }>('/mensaje', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['asunto', 'contenido', 'idUser'],
        properties: {
          asunto: text(200),
          contenido: text(5000),
          idUser: idValue,
          nombre: nullableText(200),
          remitente: nullableText(254),
          userlocation: nullableText(500),
        },
      },
      response: withErrors({ 201: messageBody }),
    },
    handler: async (request, reply) => {
      const { body, resident } = request;
      requireOwnResident(request, body.idUser);
      await fastify.repos.messages.ask({
        resident_id: resident.id,
        asunto: body.asunto,
        pregunta: body.contenido,
        nombre: body.nombre ?? null,
        remitente: body.remitente ?? null,
        sender_name: resident.name,
        sender_email: resident.email,
        userlocation: body.userlocation ?? null,
        asked_at: new Date().toISOString(),
      });
      return reply.code(201).send({ message: TEXTS.messageSent });
    },
  });
}
