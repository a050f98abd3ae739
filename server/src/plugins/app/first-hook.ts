import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { corsCheck } from '../external/cors.ts';
import { encodingRefusal } from './json-bodies.ts';
import { API_HEADERS } from './security-headers.ts';

/**
 * What every request passes before anything else, in this order: the API headers (set on every
 * answer, errors included), cross-origin access (a preflight is answered here), the body's
 * encoding (415). One hook rather than three: each hook costs Fastify a step of its hook runner
 * on every request, which under the inbox's polling is a measurable share of the answer.
 */
export default fp(
  async function firstHookPlugin(fastify: FastifyInstance) {
    const cors = corsCheck(fastify.config);
    fastify.addHook('onRequest', (request, reply, done) => {
      reply.headers(API_HEADERS);
      const origin = request.headers.origin;
      if (origin !== undefined && cors(request, reply, origin)) return;
      const refusal = encodingRefusal(request);
      done(refusal);
    });
  },
  { name: 'first-hook' },
);
