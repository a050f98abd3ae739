/*
 * Serves GET /novedades, one page of reports. The page comes from the search repositories when
 * there is search text and from the office ones otherwise; days left and possible duplicates are
 * then worked out for that page. Coordinates are removed from the items before they are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportsAnswer, ReportsQuery, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { withDaysLeft } from '../../../petitions/deadlines.ts';
import { dueBounds } from '../../../petitions/due-bounds.ts';
import { duplicatesOf } from '../../../reports/duplicates.ts';

/** The residents' incident reports: open ones first, due first. */
const listRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/novedades', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: ReportsQuery, response: withErrors({ 200: ReportsAnswer }) },
    handler: async (request) => {
      const query = request.query;
      const now = new Date();
      const due = query.plazo ? await dueBounds(fastify.db, now) : undefined;
      const q = query.q?.trim() || undefined;
      const page = await (q ? fastify.searchRepos : fastify.repos.office).reports.list({ ...query, q, direccion: query.direccion?.trim() || undefined, due });
      // Only open reports are checked for duplicates, so a closed one has no entry in near and
      // gets posible_duplicado false.
      const open = page.items.filter((item) => item.closed_at === null);
      // Both steps work from the page already read and do not need each other's result, so they
      // run at the same time.
      const [near, items] = await Promise.all([duplicatesOf(fastify.db, open), withDaysLeft(fastify.db, page.items, (item) => item.closed_at === null, now)]);
      return {
        total: page.total,
        items: items.map(({ latitud: _lat, longitud: _lon, ...item }) => ({ ...item, posible_duplicado: near.has(item.id) })),
      };
    },
  });
};

export default listRoute;
