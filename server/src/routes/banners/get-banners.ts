/*
 * Gives the app its two banner slots as one flat record inside a one-element array. Each slot is
 * filled from the banner with that id, and an empty slot still has all its fields, with empty
 * strings and flag 0.
 */
import type { Banner } from '../../db/schema.ts';
import { getBannersSchema } from '../../schemas/banners.ts';
import type { BannerRecord } from '../../schemas/wire.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { bannerPictureUrl } from './pictures.ts';

export default async function getBannersRoute(fastify: TypedFastify) {
  // A slot the office has not filled shows nothing: flag 0 leads nowhere in the app.
  const picture = (banner: Banner | undefined) => (banner ? bannerPictureUrl(fastify.config.publicBaseUrl, banner.image) : '');

  fastify.get('/getBanners', {
    schema: getBannersSchema,
    handler: async (): Promise<BannerRecord[]> => {
      const banners = await fastify.repos.banners.list();
      // Matched by id, not by position: with only banner 2 stored, one is undefined and two still
      // lands in the second slot.
      const [one, two] = [1, 2].map((id) => banners.find((banner) => banner.id === id));
      return [
        {
          imgURL1: picture(one),
          img1Title: one?.title ?? '',
          img1Content: one?.content ?? '',
          img1Flag: one?.flag ?? 0,
          imgURL2: picture(two),
          img2Title: two?.title ?? '',
          img2Content: two?.content ?? '',
          img2Flag: two?.flag ?? 0,
        },
      ];
    },
  });
}
