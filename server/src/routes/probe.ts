import { probeSchema } from '../schemas/probe.ts';
import type { TypedFastify } from './typed-fastify.ts';

/** The app's connectivity probe in development: a tiny public JSON document. */
export default async function probeRoute(fastify: TypedFastify) {
  fastify.get('/probe.json', {
    schema: probeSchema,
    handler: async (_request, reply) => {
      // Every probe must reach the server: a cached answer would hide being offline.
      reply.header('cache-control', 'no-store');
      return { ok: true };
    },
  });
}
