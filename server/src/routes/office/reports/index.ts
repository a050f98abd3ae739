/*
 * Registers the report routes on the instance it is given, waiting for each plugin before the
 * next, so a failed registration rejects this function.
 */
import type { FastifyInstance } from 'fastify';
import changeRoutes from './change.ts';
import detailRoute from './detail.ts';
import exportRoute from './export.ts';
import listRoute from './list.ts';
import photoRoute from './photos.ts';

export default async function reportRoutes(fastify: FastifyInstance) {
  await fastify.register(listRoute);
  await fastify.register(exportRoute);
  await fastify.register(detailRoute);
  await fastify.register(changeRoutes);
  await fastify.register(photoRoute);
}
