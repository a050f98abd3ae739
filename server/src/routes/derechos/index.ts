import type { FastifyInstance } from 'fastify';
import getDerechosRoute from './get-derechos.ts';

/** Fee lookups are for logged-in residents, and limited so plates cannot be enumerated. */
export default async function derechosRoutes(fastify: FastifyInstance) {
  await fastify.register(getDerechosRoute);
}
