import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

const PREFLIGHT_HEADERS = Object.freeze({
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
  'content-length': '0',
});

// The app reads it to tell an ended session from other refusals.
const EXPOSED_HEADERS = 'WWW-Authenticate';

/**
 * Cross-origin access for the app's own origins only. Written here rather than taken from a
 * plugin because nearly every request comes without an Origin header (the phone's native shell
 * polls the inbox), and for those this costs one header lookup. Preflights of allowed origins are
 * answered before any other hook (the browser sends them without the token); others fall through
 * to "not found".
 */
export default fp(
  async function corsPlugin(fastify: FastifyInstance) {
    const { corsOrigins, allowAnyLocalOrigin } = fastify.config;
    const allowed = new Set(corsOrigins);
    const isAllowed = (origin: string) => allowed.has(origin) || (allowAnyLocalOrigin && LOCAL_ORIGIN.test(origin));

    fastify.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) return done();
      // The answer depends on the Origin, which shared caches must know.
      reply.header('vary', 'Origin');
      if (!isAllowed(origin)) return done();
      reply.header('access-control-allow-origin', origin);
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        void reply.code(204).headers(PREFLIGHT_HEADERS).send();
        return;
      }
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
      done();
    });
  },
  { name: 'cors' },
);
