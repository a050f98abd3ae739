import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../http-error.ts';
import { TEXTS } from '../../texts.ts';

/**
 * Bodies are JSON, sent as they are: Fastify would also read text/plain bodies (and then answer a
 * validation error), and would read a compressed body as if it were plain text. Both are refused
 * with 415, which tells the client what to change.
 */
export default fp(
  async function jsonBodiesPlugin(fastify: FastifyInstance) {
    fastify.removeContentTypeParser('text/plain');
    // A callback, not an async function: it runs on every request and has nothing to wait for.
    fastify.addHook('onRequest', (request, _reply, done) => {
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        done(new HttpError(415, { message: TEXTS.unsupportedEncoding }));
        return;
      }
      done();
    });
  },
  { name: 'json-bodies' },
);
