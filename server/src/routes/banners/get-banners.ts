import type { Banner } from '../../db/schema.ts';
import { getBannersSchema } from '../../schemas/banners.ts';
import type { TypedFastify } from '../../schemas/shared.ts';
import { bannerPictureUrl } from './pictures.ts';

export default async function getBannersRoute(fastify: TypedFastify) {
  // A slot the office has not filled shows nothing: flag 0 leads nowhere in the app.
  const fields = (n: 1 | 2, banner: Banner | undefined) => ({
    [`imgURL${n}`]: banner ? bannerPictureUrl(fastify.config.publicBaseUrl, banner.image) : '',
    [`img${n}Title`]: banner?.title ?? '',
    [`img${n}Content`]: banner?.content ?? '',
    [`img${n}Flag`]: banner?.flag ?? 0,
  });

  fastify.get('/getBanners', {
    schema: getBannersSchema,
    handler: async () => {
      const banners = await fastify.repos.banners.list();
      const byId = (id: number) => banners.find((banner) => banner.id === id);
      return [{ ...fields(1, byId(1)), ...fields(2, byId(2)) }];
    },
  });
}
