import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per request, written when the answer has gone out, in place of Fastify's two (one on
 * arrival, one on completion): half the log volume on a server that every app polls.
 */
export default fp(
  async function accessLogPlugin(fastify: FastifyInstance) {
    // Every member of this line comes from the req/res serializers, which copy only method, masked
    // path, address and status: nothing in it can need redacting, and the redaction pass was the
    // costliest part of logging it. Other lines keep the redaction.
    const accessLog = fastify.log.child({}, { redact: [] });
    fastify.addHook('onResponse', async (request, reply) => {
      accessLog.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    });
  },
  { name: 'access-log' },
);
