import { novedadSchema } from '../../schemas/novedades.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

export default async function novedadRoute(fastify: TypedFastify) {
  fastify.post('/novedad', {
    schema: novedadSchema,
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
