import type { FastifyServerOptions } from 'fastify';
import { logDestination } from './log-destination.ts';

/** Registration links carry their token in the path; the log gets the path without it. */
export function maskUrl(url: string): string {
  return url.replace(/\/(confirm|cancel)\/[^/?#]*/, '/$1/[oculto]');
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    // The lines of one event-loop turn go out together right after it, bounded (see logDestination).
    stream: stream ?? logDestination(1),
    // Requests are logged by method, address and status only: never headers, bodies or tokens.
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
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
