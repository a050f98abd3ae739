import type { WebAppConfig } from './settings.ts';

/** Names the build gives files whose content never changes under that name: `main-4KX2ZQ7B.js`. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp|gif|ico)$/;

/**
 * How long a browser may keep a file of the app's build. A hashed name is a new name for new
 * content, so it is kept for a year; every other file (the page, the manifest, the service worker
 * and its manifest, the pictures) is checked with the server each time it is used.
 */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app's pages: scripts only from this server; styles from this server or carrying the page's
 * nonce (Angular and Ionic add theirs at run time, with it); frames, connections and pictures
 * only from the configured addresses. Without a nonce, the policy of the build's other files (the
 * service worker's above all, which it binds).
 */
export function contentSecurityPolicy(config: WebAppConfig, nonce?: string): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...(nonce === undefined ? [] : [`'nonce-${nonce}'`])],
    // blob: the photos a resident is about to send, and those of their reports, shown from memory.
    ['img-src', "'self'", 'data:', 'blob:', ...config.imageSources],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...config.connectSources],
    ['frame-src', ...config.frameSources],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/** Features the app's pages use (the position, for the messages' address) and none other. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';
