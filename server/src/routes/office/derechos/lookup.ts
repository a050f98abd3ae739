/*
 * Lets any member of staff look up fees by plate or ID number and see the history of imports. Both
 * routes only read; the history comes from the shared feeImports.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { placaCedulaKey } from '../../../repositories/derechos.ts';
import { withNullTypes } from '../../../schemas/null-types.ts';
import { FeeImportsAnswer, FeeLookupAnswer, FeeLookupQuery } from '../../../schemas/office-content.ts';
import { withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** A plate's or ID number's fees exactly as the app's lookup answers them, and the imports so far. */
const lookupRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/derechos', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: FeeLookupQuery, response: withErrors({ 200: FeeLookupAnswer }) },
    handler: async (request) => {
      const typed = request.query.placa_cedula;
      // The answer repeats the key made from the trimmed text, so staff see the normalised form,
      // while statement receives the text exactly as typed.
      return { placa_cedula: placaCedulaKey(typed.trim()), ...(await fastify.repos.derechos.statement(typed)) };
    },
  });

  fastify.get('/derechos/importaciones', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: withNullTypes(FeeImportsAnswer) }) },
    handler: async () => ({ items: await fastify.feeImports.history() }),
  });
};

export default lookupRoutes;
