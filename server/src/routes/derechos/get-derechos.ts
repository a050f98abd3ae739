/*
 * Looks up the fee statement for the plate or identity number in the body, counting attempts per
 * logged-in resident, and wraps it in a one-element array.
 */
import { getDerechosSchema } from '../../schemas/derechos.ts';
import type { TypedFastify } from '../typed-fastify.ts';

export default async function getDerechosRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('getDerechos', (request) => String(request.resident.id));

  fastify.post('/getDerechos', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: getDerechosSchema,
    handler: async (request) => {
      return [await fastify.repos.derechos.statement(request.body.placa_cedula)];
    },
  });
}
