import type { FastifyInstance } from 'fastify';
import reportFollowUpRoutes from './follow-up.ts';
import novedadRoute from './novedad.ts';

/** Incident reports come from logged-in residents, who are their sender of record. */
export default async function novedadRoutes(fastify: FastifyInstance) {
  await fastify.register(novedadRoute);
  await fastify.register(reportFollowUpRoutes);
}
