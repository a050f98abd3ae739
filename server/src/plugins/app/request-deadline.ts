import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { answerClientError } from '../../client-errors.ts';

/** A multipart form: the console's uploads, which alone may take UPLOAD_TIMEOUT_MS to arrive. */
const isUpload = (request: FastifyRequest) => /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

/** Whether a body follows the headers at all. */
const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] ?? '0') !== '0';

/**
 * Node's parser gives every request the uploads' time to arrive (see app.ts); here every other
 * request with a body is held to REQUEST_TIMEOUT_MS: a body not complete by then gets the same
 * 408 and closed socket as Node's own timeout gives (see client-errors.ts).
 */
export default fp(
  async function requestDeadlinePlugin(fastify: FastifyInstance) {
    const { requestMs, uploadMs } = fastify.config.timeouts;
    if (uploadMs <= requestMs) return;
    fastify.addHook('onRequest', (request, reply, done) => {
      const raw = request.raw;
      if (isUpload(request)) {
        // Quiet for a while between two pieces of a large body is not yet a dead client: the
        // upload's own timeout answers 408 first.
        const socket = raw.socket as Partial<Socket> | undefined;
        // (An injected request's stand-in socket has no timeout.)
        if (typeof socket?.setTimeout === 'function') {
          socket.setTimeout(uploadMs + requestMs);
          reply.raw.once('finish', () => socket.setTimeout?.(fastify.config.timeouts.connectionMs));
        }
        done();
        return;
      }
      if (raw.complete || !hasBody(request)) {
        done();
        return;
      }
      const timer = setTimeout(() => {
        // (An injected request's stand-in socket cannot be closed: it has no client to time out.)
        if (raw.complete || typeof (raw.socket as Partial<Socket> | undefined)?.destroy !== 'function') return;
        answerClientError.call(fastify, Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), raw.socket);
      }, requestMs);
      const stop = () => clearTimeout(timer);
      raw.once('end', stop);
      raw.once('close', stop);
      done();
    });
  },
  { name: 'request-deadline' },
);
