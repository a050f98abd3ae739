import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { OFFICE_TEXTS } from '../console/texts.ts';
import { pageHeaders } from '../plugins/app/security-headers.ts';
import { cacheControlFor } from '../web-app/page-headers.ts';

/**
 * The console's pages load only their own scripts and talk only to this server. Pictures may also
 * come from the app's public address, where the banners' pictures are: the console may be served
 * under another host name (OFFICE_ORIGINS) and still shows them as the app does.
 */
function pagePolicy(publicBaseUrl: string): string {
  return [
    "default-src 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
    `img-src 'self' data: ${new URL(publicBaseUrl).origin}`,
    "font-src 'self' data:",
    // Angular's components bring their styles as <style> elements.
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    "connect-src 'self'",
  ].join('; ');
}

const LOOKS_LIKE_A_FILE = /\.[a-z0-9]{1,8}$/i;

function setPageHeaders(reply: FastifyReply, headers: Readonly<Record<string, string>>) {
  reply.headers(headers);
  reply.header('cache-control', 'no-cache');
}

/**
 * The console's production build under /office/. Any other address below /office/ that is not
 * a file (a bookmarked /office/preguntas/42) gets the console's page, whose router shows it.
 */
export default async function officeConsole(fastify: FastifyInstance) {
  const root = fastify.config.office.consoleDir;
  const headers = pageHeaders(pagePolicy(fastify.config.publicBaseUrl));
  const built = existsSync(path.join(root, 'index.html'));

  if (built) {
    await fastify.register(fastifyStatic, {
      root,
      prefix: '/',
      // Files are looked up when asked for, so a new build is served without a restart.
      index: ['index.html'],
      // The build leaves brotli and gzip copies beside its text files (scripts/compress-build.mjs):
      // sent as they are, where the browser takes them, and the file itself otherwise.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        // Named by the file the copy stands for: main-4KX2ZQ7B.js.br is main-4KX2ZQ7B.js.
        if (/\.html(\.br|\.gz)?$/.test(file)) setPageHeaders(reply, headers);
        else reply.header('cache-control', cacheControlFor(file));
      },
    });
  } else {
    fastify.log.warn({ root }, 'the console is not built: /office/ answers 503 (npm run build -w office)');
  }

  fastify.get('/', { prefixTrailingSlash: 'no-slash' }, async (_request, reply) => reply.redirect('/office/'));

  fastify.setNotFoundHandler(async (request, reply) => {
    const { pathname } = new URL(request.url, 'http://console');
    // The API's unknown addresses, and files the build does not have (a script of an older
    // build), are not pages: the console's page in their place would only break later.
    if ((request.method !== 'GET' && request.method !== 'HEAD') || pathname.startsWith('/office/api/') || LOOKS_LIKE_A_FILE.test(pathname)) {
      return reply.code(404).send({ error: OFFICE_TEXTS.notFound });
    }
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(OFFICE_TEXTS.consoleMissing);
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html', root);
  });
}
