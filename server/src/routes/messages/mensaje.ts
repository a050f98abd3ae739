/*
 * Files a resident's message with the office and answers with its number and due date. The
 * resident id, name and email come from the logged-in resident, while nombre and remitente are
 * kept as the body gives them, or null.
 */
import { writeReceipt } from '../../petitions/receipt.ts';
import { mensajeSchema } from '../../schemas/messages.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { requireOwnResident } from './own-resident.ts';

export default async function mensajeRoute(fastify: TypedFastify) {
  fastify.post('/mensaje', {
    schema: mensajeSchema,
    handler: async (request, reply) => {
      const { body, resident } = request;
      // Must come before the filing: a mismatched idUser throws 403 and nothing is stored.
      requireOwnResident(request, body.idUser);
      const filed = await fastify.repos.messages.file(
        {
          resident_id: resident.id,
          asunto: body.asunto,
          pregunta: body.contenido,
          nombre: body.nombre ?? null,
          remitente: body.remitente ?? null,
          sender_name: resident.name,
          sender_email: resident.email,
          userlocation: body.userlocation ?? null,
          asked_at: new Date().toISOString(),
        },
        writeReceipt(resident, body.asunto, fastify.config.jwtSecret),
      );
      // Called only after the filing has resolved; a failed one throws before reaching it.
      fastify.outboxWritten();
      // The app reads none of this answer; the number and due date are there for whoever wants them.
      return reply.code(201).send({ message: TEXTS.messageSent, radicado: filed.radicado, vence: filed.vence });
    },
  });
}
