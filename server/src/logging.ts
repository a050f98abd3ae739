import type { FastifyServerOptions } from 'fastify';
import { logDestination } from './log-destination.ts';

/**
 * Registration links carry their token in the path; the log gets the path without it. A civic
 * tool may put its Open311 key in the address (the standard wants it in the body): hidden too.
 */
export function maskUrl(url: string): string {
  let masked = url;
  if (masked.includes('/confirm/') || masked.includes('/cancel/')) masked = masked.replace(/\/(confirm|cancel)\/[^/?#]*/, '/$1/[oculto]');
  if (masked.includes('api_key=')) masked = masked.replace(/([?&]api_key=)[^&#]*/g, '$1[oculto]');
  return masked;
}

/** What the log keeps of a request: method, path and address only, never headers, bodies or tokens. */
export function requestFields(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip };
}

export function responseFields(reply: { statusCode: number }) {
  return { statusCode: reply.statusCode };
}

// Printable ASCII without a quote or a backslash: written as it is between quotes.
const PLAIN = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** JSON.stringify of a string, with a shortcut for the plain ones that make up request lines. */
export function jsonString(text: string): string {
  return PLAIN.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** JSON.stringify of a value, with the same shortcut for strings and numbers. */
export function jsonValue(value: unknown): string {
  if (typeof value === 'string') return jsonString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return JSON.stringify(value) ?? 'null';
}

/**
 * A duration in milliseconds, to the microsecond: what a clock difference can tell, and much
 * cheaper to write than the shortest digits of any double (a noticeable part of an access line).
 */
export function millisecondsJson(ms: number): string {
  if (!(ms >= 0 && ms < 1e9)) return jsonValue(ms);
  const micros = Math.round(ms * 1000);
  const fraction = micros % 1000;
  return `${(micros - fraction) / 1000}.${fraction < 10 ? '00' : fraction < 100 ? '0' : ''}${fraction}`;
}

// The last request's fields and their JSON: most requests repeat the one before (the inbox poll,
// from the same proxy or the same phone).
let lastMethod = '';
let lastUrl = '';
let lastIp: string | undefined;
let lastRequestJson = '';

/** requestFields as JSON, written directly: the access line is written for every request. */
export function requestJson(request: { method: string; url: string; ip?: string }): string {
  const { method, url, ip } = request;
  if (method === lastMethod && url === lastUrl && ip === lastIp && lastRequestJson !== '') return lastRequestJson;
  const address = ip === undefined ? '' : `,"remoteAddress":${jsonString(ip)}`;
  lastRequestJson = `{"method":${jsonString(method)},"url":${jsonString(maskUrl(url))}${address}}`;
  lastMethod = method;
  lastUrl = url;
  lastIp = ip;
  return lastRequestJson;
}

/** responseFields as JSON. */
export function responseJson(reply: { statusCode: number }): string {
  return `{"statusCode":${jsonValue(reply.statusCode)}}`;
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
