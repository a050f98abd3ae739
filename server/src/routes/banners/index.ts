import type { FastifyInstance } from 'fastify';
import getBannersRoute from './get-banners.ts';
import bannerPicturesRoute from './pictures.ts';

/** Public: the app shows the banners before anyone logs in. */
export default async function bannerRoutes(fastify: FastifyInstance) {
  await fastify.register(getBannersRoute);
  await fastify.register(bannerPicturesRoute);
}
