import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PICTURE_HEADERS } from '../../plugins/app/security-headers.ts';

export const BANNER_PICTURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/banners');

export default async function bannerPicturesRoute(fastify: FastifyInstance) {
  await fastify.register(fastifyStatic, {
    root: BANNER_PICTURES_DIR,
    prefix: '/banners/',
    index: false,
    list: false,
    maxAge: '1h',
    setHeaders: (reply) => reply.headers(PICTURE_HEADERS),
  });
}
