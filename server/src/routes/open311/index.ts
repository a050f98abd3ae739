import type { FastifyInstance } from 'fastify';
import { open311Errors } from './errors.ts';
import open311FileRoutes from './file-request.ts';
import open311ReadRoutes from './read.ts';

/** GET from any origin: what it answers is public. */
const PUBLIC_PREFLIGHT = Object.freeze({
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET',
  'access-control-max-age': '600',
  'content-length': '0',
});

/**
 * The GeoReport v2 interface (Open311) under /open311/v2: the office's categories as services,
 * its reports as a public map may show them, and filing a report with a key the office issued.
 */
export default async function open311Routes(fastify: FastifyInstance) {
  // GeoReport's clients post forms; JSON bodies are read as everywhere else.
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  open311Errors(fastify);

  // Reading is open to any page; filing keeps the server's own origins (set before this hook).
  fastify.addHook('onRequest', (request, reply, done) => {
    if (request.headers.origin !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('access-control-allow-origin', '*');
    }
    done();
  });
  fastify.options('/*', async (request, reply) => {
    if (request.headers['access-control-request-method'] !== 'GET') return reply.callNotFound();
    return reply.code(204).headers(PUBLIC_PREFLIGHT).send();
  });

  await fastify.register(open311ReadRoutes);
  await fastify.register(open311FileRoutes);
}
