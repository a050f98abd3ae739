import type { FastifyInstance, FastifyRequest } from 'fastify';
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
  },
  { name: 'json-bodies' },
);

/** The encoding check, run by the first hook (`first-hook.ts`) on every request. */
export function encodingRefusal(request: FastifyRequest): HttpError | undefined {
  const encoding = request.headers['content-encoding'];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
    return new HttpError(415, { message: TEXTS.unsupportedEncoding });
  }
  return undefined;
}
