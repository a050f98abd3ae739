/*
 * Answers GET /personal with the rows of listActive, wrapped in items. Both staff roles may read
 * it, unlike the account routes, which are for admins.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StaffListAnswer, withErrors } from '../../schemas/office.ts';
import { ANY_STAFF } from './roles.ts';

/** The members work can be assigned to. */
const staffListRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/personal', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: StaffListAnswer }) },
    handler: async () => ({ items: await fastify.repos.office.staff.listActive() }),
  });
};

export default staffListRoute;
