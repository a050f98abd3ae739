/*
 * Replaces the picture of one banner slot with an uploaded file. The upload is read whole into
 * memory, the rest of the form is finished, and only then does the shared bannerEditor judge and
 * store the bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { MAX_PICTURE_BYTES, PICTURE_TEXTS } from '../../../console/banner-pictures.ts';
import { BannerAnswer, SlotParams } from '../../../schemas/office-content.ts';
import { withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { acceptUploads, multipartOnly, theFile, uploadRefusal } from '../uploads.ts';

/** A new picture for a banner: a PNG, JPEG or WebP of up to 5 MB, known by its content. */
const pictureRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  await acceptUploads(fastify);

  fastify.put('/banners/:slot/imagen', {
    config: { staffRoles: ANY_STAFF },
    onRequest: multipartOnly,
    schema: { params: SlotParams, response: withErrors({ 200: BannerAnswer }) },
    handler: async (request) => {
      const upload = await theFile(request, MAX_PICTURE_BYTES, PICTURE_TEXTS.tooHeavy);
      let bytes: Buffer;
      try {
        bytes = await upload.file.toBuffer();
      } catch (error) {
        // Errors that uploadRefusal does not recognise are thrown on as they came.
        throw uploadRefusal(error, PICTURE_TEXTS.tooHeavy) ?? error;
      }
      // Awaited before the banner is changed, so a form that fails here leaves the old picture in
      // place.
      await upload.rest();
      const slot = request.params.slot as 1 | 2;
      const result = await fastify.bannerEditor.setPicture(slot, bytes, { staffId: request.staff.id, at: new Date().toISOString() });
      // The editor reports a refused picture as a result, not an exception; its status and message
      // become the answer.
      if (!result.ok) throw new HttpError(result.status, { message: result.message });
      return { item: fastify.bannerItem(result.banner) };
    },
  });
};

export default pictureRoute;
