import { filedMail } from '../../mail/petition-mails.ts';
import { novedadSchema } from '../../schemas/novedades.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

export default async function novedadRoute(fastify: TypedFastify) {
  fastify.post('/novedad', {
    schema: novedadSchema,
    handler: async (request, reply) => {
      const { body, resident } = request;
      const filed = await fastify.repos.novedades.file({
        resident_id: resident.id,
        asunto: body.asunto,
        contenido: body.contenido,
        nombre: body.nombre ?? null,
        remitente: body.remitente ?? null,
        sender_name: resident.name,
        sender_email: resident.email,
        reported_at: new Date().toISOString(),
      });
      fastify.mailAfterAnswer(filedMail(resident.email, resident.name, filed.radicado, body.asunto, filed.vence), 'filed');
      return reply.code(201).send({ message: TEXTS.novedadSaved, radicado: filed.radicado, vence: filed.vence });
    },
  });
}
