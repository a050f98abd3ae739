/*
 * Answers the dashboard's figures to any member of staff, computed anew on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardAnswer, withErrors } from '../../schemas/office.ts';
import { ANY_STAFF } from './roles.ts';
import { dueBounds } from '../../petitions/due-bounds.ts';

const dashboardRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/tablero', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: DashboardAnswer }) },
    handler: async () => {
      // The same instant goes to the due bounds and the figures, so both count from one moment.
      const now = new Date();
      return fastify.repos.office.dashboard.figures(now, await dueBounds(fastify.db, now));
    },
  });
};

export default dashboardRoute;
