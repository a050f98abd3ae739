/*
 * Registers the resident routes on the given instance, one after another: reading, changes, then
 * data rights.
 */
import type { FastifyInstance } from 'fastify';
import changeRoutes from './change.ts';
import readRoutes from './read.ts';
import rightsRoutes from './rights.ts';

export default async function residentRoutes(fastify: FastifyInstance) {
  await fastify.register(readRoutes);
  await fastify.register(changeRoutes);
  await fastify.register(rightsRoutes);
}
