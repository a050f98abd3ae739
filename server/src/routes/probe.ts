import type { FastifyInstance } from 'fastify';

/** The app's connectivity probe in development: a tiny public JSON document. */
export default async function probeRoute(fastify: FastifyInstance) {
  fastify.get('/probe.json', {
    schema: {
      response: { 200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } },
    },
    handler: async (_request, reply) => {
      // Every probe must reach the server: a cached answer would hide being offline.
      reply.header('cache-control', 'no-store');
      return { ok: true };
    },
  });
}
