import { getDerechosSchema } from '../../schemas/derechos.ts';
import type { TypedFastify } from '../../schemas/shared.ts';

export default async function getDerechosRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('getDerechos', (request) => String(request.resident.id));

  fastify.post('/getDerechos', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: getDerechosSchema,
    handler: async (request) => {
      // Plates and ID numbers are kept in capitals; toUpperCase() is the same in every locale.
      const placaCedula = request.body.placa_cedula.trim().toUpperCase();
      const data = await fastify.repos.derechos.forPlacaCedula(placaCedula);
      return [{ data, totalFINAL: data.reduce((sum, row) => sum + row.total, 0) }];
    },
  });
}
