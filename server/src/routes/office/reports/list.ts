import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportsAnswer, ReportsQuery, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** The residents' incident reports, newest first. */
const listRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/novedades', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: ReportsQuery, response: withErrors({ 200: ReportsAnswer }) },
    handler: async (request) => {
      const query = request.query;
      return fastify.repos.office.reports.list({ ...query, q: query.q?.trim() || undefined });
    },
  });
};

export default listRoute;
