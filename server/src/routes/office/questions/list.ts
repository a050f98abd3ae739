import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { QueueAnswer, QueueQuery, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** The queue: waiting questions first, oldest first, with who else has one open. */
const listRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/preguntas', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: QueueQuery, response: withErrors({ 200: QueueAnswer }) },
    handler: async (request) => {
      const query = request.query;
      const page = await fastify.repos.office.questions.queue({ ...query, q: query.q?.trim() || undefined });
      const held = fastify.questionLocks.heldByOthers(
        page.items.map((item) => item.id),
        request.staff.id,
      );
      return {
        total: page.total,
        items: page.items.map((item) => ({ ...item, abierta_por: held.get(item.id)?.staffName ?? null })),
      };
    },
  });
};

export default listRoute;
