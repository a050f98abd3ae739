/*
 * Files a resident's report sent as JSON. The body is mapped by reportFields and filed together
 * with a receipt callback, and the answer carries the radicado and due date that the filing
 * returned.
 */
import { invalidInput } from '../../http-error.ts';
import { writeReceipt } from '../../petitions/receipt.ts';
import { ReportRefused } from '../../reports/filing.ts';
import { novedadSchema } from '../../schemas/novedades.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { reportFields } from './report-fields.ts';
import { TEXTS } from '../../texts.ts';

export default async function novedadRoute(fastify: TypedFastify) {
  fastify.post('/novedad', {
    schema: novedadSchema,
    handler: async (request, reply) => {
      const { body, resident } = request;
      let filed;
      try {
        filed = await fastify.repos.novedades.file(
          resident.id,
          reportFields(body),
          writeReceipt(resident, body.asunto, fastify.config.jwtSecret),
        );
      } catch (error) {
        // A refusal by the filing becomes a validation answer with its own errors; other failures
        // pass through unchanged.
        if (error instanceof ReportRefused) throw invalidInput(error.errors, TEXTS.invalidData);
        throw error;
      }
      // Reached only after the filing has returned, so a refused report signals nothing.
      fastify.outboxWritten();
      return reply.code(201).send({ message: TEXTS.novedadSaved, radicado: filed.radicado, vence: filed.vence });
    },
  });
}
