import type { FastifyInstance } from 'fastify';
import type { Banner } from '../../db/schema.ts';
import { withErrors } from '../../schemas.ts';
import { bannerPictureUrl } from './pictures.ts';

const slot = (n: 1 | 2) => ({
  [`imgURL${n}`]: { type: 'string' },
  [`img${n}Title`]: { type: 'string' },
  [`img${n}Content`]: { type: 'string' },
  [`img${n}Flag`]: { type: 'integer' },
});

export default async function getBannersRoute(fastify: FastifyInstance) {
  // A slot the office has not filled shows nothing: flag 0 leads nowhere in the app.
  const fields = (n: 1 | 2, banner: Banner | undefined) => ({
    [`imgURL${n}`]: banner ? bannerPictureUrl(fastify.config.publicBaseUrl, banner.image) : '',
    [`img${n}Title`]: banner?.title ?? '',
    [`img${n}Content`]: banner?.content ?? '',
    [`img${n}Flag`]: banner?.flag ?? 0,
  });

  fastify.get('/getBanners', {
    schema: {
      response: withErrors({
        200: {
          type: 'array',
          items: { type: 'object', properties: { ...slot(1), ...slot(2) } },
        },
      }),
    },
    handler: async () => {
      const banners = await fastify.repos.banners.list();
      const byId = (id: number) => banners.find((banner) => banner.id === id);
      return [{ ...fields(1, byId(1)), ...fields(2, byId(2)) }];
    },
  });
}
