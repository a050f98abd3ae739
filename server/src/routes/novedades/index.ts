import type { FastifyInstance } from 'fastify';
import reportFollowUpRoutes from './follow-up.ts';
import novedadConFotosRoute from './novedad-con-fotos.ts';
import novedadRoute from './novedad.ts';
import reportPhotoRoute from './photos.ts';

/** Incident reports come from logged-in residents, who are their sender of record. */
export default async function novedadRoutes(fastify: FastifyInstance) {
  await fastify.register(novedadRoute);
  await fastify.register(novedadConFotosRoute);
  await fastify.register(reportPhotoRoute);
  await fastify.register(reportFollowUpRoutes);
}
