/*
 * Sets up the banner routes around one BannerEditor, shared through the Fastify instance. The
 * editor is started and both decorators are in place before the routes are registered, since the
 * text routes take the editor as they load.
 */
import type { FastifyInstance } from 'fastify';
import type { BannerView } from '../../../console/banner-rows.ts';
import type { Banner as BannerItem } from '../../../schemas/wire.ts';
import { BannerEditor } from '../../../console/banners.ts';
import { bannerPictureUrl } from '../../banners/pictures.ts';
import editRoutes from './edit.ts';
import pictureRoute from './picture.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bannerEditor: BannerEditor;
    /** A banner as the console shows it, with the address the app loads its picture from. */
    bannerItem(banner: BannerView): BannerItem;
  }
}

export default async function bannerRoutes(fastify: FastifyInstance) {
  const editor = new BannerEditor(fastify.db, fastify.config.bannersDir);
  await editor.start();
  fastify.decorate('bannerEditor', editor);
  // The stored image is taken out of the answer and replaced by its full address.
  fastify.decorate('bannerItem', ({ image, ...banner }: BannerView) => ({ ...banner, imagen_url: bannerPictureUrl(fastify.config.publicBaseUrl, image) }));
  await fastify.register(editRoutes);
  await fastify.register(pictureRoute);
}
