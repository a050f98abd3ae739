import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PERMISSIONS_POLICY, cacheControlFor, contentSecurityPolicy } from '../../web-app/page-headers.ts';

/** Where the build's index.html leaves room for the nonce of each copy sent. */
export const NONCE_PLACEHOLDER = '%CSP_NONCE%';

/**
 * The residents' web app at `/`, from the folder of its production build: files as the build
 * compressed them, hashed names kept by browsers for a year, and the page itself written afresh
 * for each request with its own Content-Security-Policy nonce. Not registered through
 * fastify-plugin: its file-sending decoration stays inside.
 */
export default async function webAppPlugin(fastify: FastifyInstance) {
  const config = fastify.config.webApp;
  if (!config.dir) {
    fastify.log.debug('no web app build configured: only the API is served');
    return;
  }
  const dir = config.dir;
  const page = pageSource(path.join(dir, 'index.html'));

  async function sendPage(request: FastifyRequest, reply: FastifyReply) {
    const nonce = randomBytes(16).toString('base64');
    const body = Buffer.from((await page()).split(NONCE_PLACEHOLDER).join(nonce));
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('content-security-policy', contentSecurityPolicy(config, nonce))
      .header('permissions-policy', PERMISSIONS_POLICY);
    if (encoding === 'br') {
      return reply.header('content-encoding', 'br').send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
    }
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(body));
    return reply.send(body);
  }

  fastify.get('/', sendPage);
  fastify.get('/index.html', sendPage);

  await fastify.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
}

/** The page's text, read again only when the build replaced it. */
function pageSource(file: string): () => Promise<string> {
  let cached: { mtimeMs: number; text: string } | undefined;
  return async () => {
    const { mtimeMs } = await stat(file);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, text: await readFile(file, 'utf8') };
    return cached.text;
  };
}

function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return undefined;
}
