import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { STORED_PICTURE } from '../../console/banner-pictures.ts';
import { PICTURE_HEADERS } from '../../plugins/app/security-headers.ts';

export const BANNER_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/banners');

/** A banner's picture address as the app reads it; a slot without a picture has none. */
export const bannerPictureUrl = (publicBaseUrl: string, image: string) => (image === '' ? '' : `${publicBaseUrl}/banners/${encodeURIComponent(image)}`);

/**
 * The pictures the console uploaded, and the demo data's. An uploaded picture's name is its
 * content's hash: what a name shows never changes, so it may be kept for a year.
 */
export default async function bannerPicturesRoute(fastify: FastifyInstance) {
  const uploaded = fastify.config.bannersDir;
  mkdirSync(uploaded, { recursive: true, mode: 0o700 });
  await fastify.register(fastifyStatic, {
    root: [uploaded, BANNER_PICTURES_DIR],
    prefix: '/banners/',
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.headers(PICTURE_HEADERS);
      reply.header('cache-control', STORED_PICTURE.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600');
    },
  });
}
