import type { FastifyInstance } from 'fastify';
import { messageBody, nullableText, text, withErrors } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';

interface NovedadBody {
  asunto: string;
  contenido: string;
  nombre?: string | null;
  remitente?: string | null;
}

export default async function novedadRoute(fastify: FastifyInstance) {
  fastify.post<{ Body: NovedadBody }>('/novedad', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['asunto', 'contenido'],
        properties: {
          asunto: text(200),
          contenido: text(5000),
          nombre: nullableText(200),
          remitente: nullableText(254),
        },
      },
      response: withErrors({ 201: messageBody }),
    },
    handler: async (request, reply) => {
      const { body, resident } = request;
      await fastify.repos.novedades.report({
        resident_id: resident.id,
        asunto: body.asunto,
        contenido: body.contenido,
        nombre: body.nombre ?? null,
        remitente: body.remitente ?? null,
        sender_name: resident.name,
        sender_email: resident.email,
        reported_at: new Date().toISOString(),
      });
      return reply.code(201).send({ message: TEXTS.novedadSaved });
    },
  });
}
