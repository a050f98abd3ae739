import { personalData } from '../../accounts/personal-data.ts';
import { exportDataSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';

/**
 * "Descargar mis datos": everything the office holds about the logged-in resident, and nobody else.
 * A read of one's own rows, as the inbox is: no attempt count, which a HEAD would write.
 */
export default async function exportDataRoute(fastify: TypedFastify) {
  fastify.get('/exportData', {
    schema: exportDataSchema,
    handler: async (request, reply) => {
      reply.header('content-disposition', 'attachment; filename="mis-datos-transito-tobaral.json"');
      return personalData(fastify.db, request.resident.id);
    },
  });
}
