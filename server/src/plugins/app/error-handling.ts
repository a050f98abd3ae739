import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../../db/availability.ts';
import { HttpError } from '../../http-error.ts';
import { validationErrors } from '../../validation-texts.ts';
import { TEXTS } from '../../texts.ts';

/** Errors raised by Fastify itself before a handler runs, as the resident should read them. */
const FRAMEWORK_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: TEXTS.malformedJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: TEXTS.emptyBody },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: TEXTS.bodyTooLarge },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: TEXTS.invalidData },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: TEXTS.unsupportedMediaType },
};

/** When a client may try again after a 503 for a database that is away (it reconnects within 1 s). */
const RETRY_AFTER_S = 2;

/** The body's stream ended because the client's connection closed before the whole request came. */
function cutOffByClient(error: FastifyError, request: FastifyRequest): boolean {
  const streamEnded = error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.code === 'FST_MP_PREMATURE_CLOSE';
  return streamEnded && (request.raw.destroyed || request.raw.socket.destroyed);
}

export default fp(
  async function errorHandlingPlugin(fastify: FastifyInstance) {
    fastify.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error instanceof HttpError) {
        return reply.code(error.statusCode).headers(error.headers).send(error.body);
      }
      if (error.validation) {
        const errors = validationErrors(error.validation);
        const first = Object.values(errors).flat()[0];
        return reply.code(422).send({ message: first ?? TEXTS.invalidData, errors });
      }
      const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
      if (known) {
        return reply.code(known.status).send({ message: known.message });
      }
      if (error instanceof SyntaxError) {
        return reply.code(400).send({ message: TEXTS.malformedJson });
      }
      if (cutOffByClient(error, request)) {
        // Nobody is left to answer: the client closed its connection half-way (an upload it gave up).
        request.log.info({ code: error.code }, 'request cut off by the client');
        return reply.code(400).send({ message: TEXTS.invalidData });
      }
      if (isDatabaseUnavailable(error)) {
        // A passing state of the database, not a fault here: one line, without the stack.
        const cause = error.cause instanceof Error ? error.cause.message : undefined;
        request.log.warn({ err: { name: error.name, message: error.message, cause } }, 'database not available');
        return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).send({ message: TEXTS.unavailable });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: TEXTS.internal });
      }
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(status).send({ message: TEXTS.invalidData });
    });

    fastify.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: TEXTS.notFound }));
  },
  { name: 'error-handling' },
);
