/*
 * Serves GET /preguntas, one page of the question queue. The handler fixes a single instant, turns
 * a due filter into date bounds, and asks the repository for the page. It then adds the name of
 * any colleague holding a question and the days left, using the same instant for the bounds and
 * the days.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withDaysLeft } from '../../../petitions/deadlines.ts';
import { dueBounds } from '../../../petitions/due-bounds.ts';
import { QueueAnswer, QueueQuery, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** The queue: waiting questions first, due first, with who else has one open. */
const listRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/preguntas', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: QueueQuery, response: withErrors({ 200: QueueAnswer }) },
    handler: async (request) => {
      const query = request.query;
      const now = new Date();
      const due = query.filtro === 'por_vencer' || query.filtro === 'vencidas' ? await dueBounds(fastify.db, now) : undefined;
      const q = query.q?.trim() || undefined;
      // A search that is blank after trimming becomes undefined and goes to the ordinary
      // repository. q and due stand after the spread so that they replace the raw query values.
      const page = await (q ? fastify.searchRepos : fastify.repos.office).questions.queue({ ...query, q, due, staffId: request.staff.id });
      const held = await fastify.questionLocks.heldByOthers(
        page.items.map((item) => item.id),
        request.staff.id,
      );
      const items = await withDaysLeft(fastify.db, page.items, (item) => item.answered_at === null, now);
      return {
        total: page.total,
        items: items.map((item) => ({ ...item, abierta_por: held.get(item.id)?.staffName ?? null })),
      };
    },
  });
};

export default listRoute;
