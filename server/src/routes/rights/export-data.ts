import { personalData } from '../../accounts/personal-data.ts';
import { exportDataSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';

/** "Descargar mis datos": everything the office holds about the logged-in resident, and nobody else. */
export default async function exportDataRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('exportData', (request) => String(request.resident.id));

  fastify.get('/exportData', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: exportDataSchema,
    handler: async (request, reply) => {
      reply.header('content-disposition', 'attachment; filename="mis-datos-transito-tobaral.json"');
      return personalData(fastify.db, request.resident.id);
    },
  });
}
