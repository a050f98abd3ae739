import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per request, written when the answer has gone out, in place of Fastify's two (one on
 * arrival, one on completion): half the log volume on a server that every app polls.
 */
export default fp(
  async function accessLogPlugin(fastify: FastifyInstance) {
    fastify.addHook('onResponse', async (request, reply) => {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    });
  },
  { name: 'access-log' },
);
