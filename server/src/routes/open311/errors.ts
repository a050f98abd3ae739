/*
 * Turns what goes wrong in the GeoReport routes into one error list. Routes throw the result of
 * refuse; the error handler tests the error from the most specific kind to the least and sends the
 * first match through sendErrors. The handlers are set on the instance passed in, so routes
 * registered beneath it inherit them.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../../db/availability.ts';
import { HttpError } from '../../http-error.ts';
import { type Format, formatOfUrl, sendErrors } from '../../open311/format.ts';
import { OPEN311_TEXTS } from '../../open311/texts.ts';
import { TEXTS } from '../../texts.ts';
import { validationErrors } from '../../validation-texts.ts';

/** A refusal a GeoReport route raises: its status and the texts of its error list. */
export class Open311Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly descriptions: string[],
  ) {
    // Error.message holds the first text alone, for logs; the answer uses the full descriptions.
    super(descriptions[0]);
    this.name = 'Open311Refusal';
  }
}

/**
 * Builds the refusal without throwing it, so callers write `throw refuse(...)`, which also lets
 * TypeScript narrow types afterwards.
 */
export const refuse = (status: number, ...descriptions: string[]) => new Open311Refusal(status, descriptions);

const FRAMEWORK: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, TEXTS.malformedJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, TEXTS.emptyBody],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, TEXTS.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, OPEN311_TEXTS.mediaType],
};

/**
 * Every refusal of the GeoReport routes as the standard's error list, in the format the address
 * asks for: `[{code, description}]` or `<errors><error><code/><description/></error></errors>`.
 */
export function open311Errors(fastify: FastifyInstance) {
  fastify.setErrorHandler(async (error: FastifyError, request, reply) => {
    // Taken from the address because an error can arise before a route's handler has run.
    const format: Format = formatOfUrl(request.url);
    const list = (status: number, descriptions: string[]) => sendErrors(reply, format, status, descriptions.map((description) => ({ code: status, description })));
    if (error instanceof Open311Refusal) return list(error.statusCode, error.descriptions);
    if (error instanceof HttpError) {
      // Headers the error carries have to be on the reply before list sends it.
      reply.headers(error.headers);
      return list(error.statusCode, [error.body.error ?? error.body.message ?? TEXTS.invalidData]);
    }
    // Flattens the texts per field into one list: { lat: ['a'], long: ['b', 'c'] } gives three
    // entries, each with code 400.
    if (error.validation) return list(400, Object.values(validationErrors(error.validation)).flat());
    const known = error.code ? FRAMEWORK[error.code] : undefined;
    if (known) return list(known[0], [known[1]]);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: { name: error.name, message: error.message } }, 'database not available');
      reply.header('retry-after', '2');
      return list(503, [TEXTS.unavailable]);
    }
    // An error without a status counts as 500. A 502 is also answered as 500 with a general text,
    // its detail going to the log, while a 404 keeps its status.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return list(500, [TEXTS.internal]);
    }
    return list(status, [TEXTS.invalidData]);
  });
  fastify.setNotFoundHandler(async (request, reply) => sendErrors(reply, formatOfUrl(request.url), 404, [{ code: 404, description: OPEN311_TEXTS.notFound }]));
}
