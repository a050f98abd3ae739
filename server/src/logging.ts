import type { FastifyServerOptions } from 'fastify';
import { logDestination } from './log-destination.ts';

/** Registration links carry their token in the path; the log gets the path without it. */
export function maskUrl(url: string): string {
  return url.replace(/\/(confirm|cancel)\/[^/?#]*/, '/$1/[oculto]');
}

/** What the log keeps of a request: method, path and address only, never headers, bodies or tokens. */
export function requestFields(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip };
}

export function responseFields(reply: { statusCode: number }) {
  return { statusCode: reply.statusCode };
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    // The lines of one event-loop turn go out together right after it, bounded (see logDestination).
    stream: stream ?? logDestination(1),
    serializers: { req: requestFields, res: responseFields },
    // A second line of defence, should anything ever log a request object or a body as it is.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'headers.authorization',
        'body',
        'password',
        '*.password',
        'password_new',
        '*.password_new',
        'password_confirmation',
        '*.password_confirmation',
        'access_token',
        '*.access_token',
        'token',
        '*.token',
      ],
      censor: '[oculto]',
    },
  };
}
