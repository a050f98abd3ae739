import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * What matters for a JSON API: nothing stored by caches on the way (answers are personal), no
 * guessing of the content type, and nothing rendered or framed should an answer ever be opened as
 * a page. Computed once; set on every answer, errors included, before any hook can refuse.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'strict-transport-security': HSTS,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
});

/** For the routes that serve pages: their own policy, and what a page needs besides it. */
export function pageHeaders(contentSecurityPolicy: string): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy,
    'cross-origin-opener-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': HSTS,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  });
}

/** The banner pictures, which the app shows from another origin; an SVG opened alone runs nothing. */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'cross-origin-resource-policy': 'cross-origin',
});

/**
 * A report's photo, for its resident and the staff only: never kept by a shared cache, never
 * embedded by another site's page (the app and the console read it with their credentials).
 */
export const REPORT_PHOTO_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'cache-control': 'private, max-age=3600',
});

export default fp(
  async function securityHeadersPlugin(fastify: FastifyInstance) {
    fastify.addHook('onRequest', (_request, reply, done) => {
      reply.headers(API_HEADERS);
      done();
    });
  },
  { name: 'security-headers' },
);
