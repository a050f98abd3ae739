import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BoundedMap } from '../../db/cache/bounded-map.ts';
import { PICTURE_HEADERS } from '../../plugins/app/security-headers.ts';
import { picturesRepository, STORED_PICTURE, type StoredPicture } from '../../repositories/pictures.ts';

export const BANNER_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/banners');

/** A banner's picture address as the app reads it; a slot without a picture has none. */
export const bannerPictureUrl = (publicBaseUrl: string, image: string) => (image === '' ? '' : `${publicBaseUrl}/banners/${encodeURIComponent(image)}`);

/** Pictures served lately, kept in memory: a name always shows the same picture, so a copy never goes stale. */
const KEPT_PICTURES = 32;
const KEPT_PICTURE_BYTES = 8 * 1024 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The pictures the console uploaded, from the database, so that every server on it serves them;
 * and the demo data's files. An uploaded picture's name is its content's hash: what a name shows
 * never changes, so it may be kept for a year.
 */
export default async function bannerPicturesRoute(fastify: FastifyInstance) {
  const pictures = picturesRepository(fastify.db);
  const kept = new BoundedMap<string, StoredPicture>({ maxEntries: KEPT_PICTURES, maxBytes: KEPT_PICTURE_BYTES, sizeOf: (picture) => picture.data.length });

  // The demo files each get a route of their own, which the stored pictures' route below leaves alone.
  await fastify.register(fastifyStatic, {
    root: BANNER_PICTURES_DIR,
    prefix: '/banners/',
    wildcard: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.headers(PICTURE_HEADERS);
      reply.header('cache-control', 'public, max-age=3600');
    },
  });

  fastify.get<{ Params: { name: string } }>('/banners/:name', async (request, reply) => {
    const { name } = request.params;
    if (!STORED_PICTURE.test(name)) return reply.callNotFound();
    let picture = kept.get(name);
    if (picture === undefined) {
      picture = await pictures.find('banner', name);
      if (picture === undefined) return reply.callNotFound();
      kept.set(name, picture);
    }
    // The name is the hash of the bytes: it is as good a validator as any.
    const etag = `"${name.slice(0, 64)}"`;
    reply.headers(PICTURE_HEADERS).header('cache-control', IMMUTABLE).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(picture.mediaType).send(picture.data);
  });
}
