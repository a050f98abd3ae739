import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardAnswer, withErrors } from '../../schemas/office.ts';
import { ANY_STAFF } from './roles.ts';

const dashboardRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/tablero', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: DashboardAnswer }) },
    handler: async () => fastify.repos.office.dashboard.figures(new Date()),
  });
};

export default dashboardRoute;
