/*
 * Serves the image of one report photo to signed-in staff. The report id and position lead to a
 * picture name in report_photos, and the picture repository then gives the bytes and media type
 * under that name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../../http-error.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { REPORT_PHOTO_HEADERS } from '../../../plugins/app/security-headers.ts';
import { picturesRepository } from '../../../repositories/pictures.ts';
import { IdParams } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/**
 * Positions run from 1 to 3, so 0 or 4 fails validation before the handler runs.
 */
const PhotoParams = Type.Object({ ...IdParams.properties, posicion: Type.Integer({ minimum: 1, maximum: 3 }) });

/** A report's photo, for the console's session: the report's page shows them. */
const photoRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  const pictures = picturesRepository(fastify.db);

  fastify.get('/novedades/:id/fotos/:posicion', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: PhotoParams },
    handler: async (request, reply) => {
      const link = await fastify.db
        .selectFrom('report_photos')
        .select('picture_name')
        .where('novedad_id', '=', request.params.id)
        .where('position', '=', request.params.posicion)
        .executeTakeFirst();
      // A position without a row and a row whose picture is not found both end as undefined, and
      // so in the same 404.
      const picture = link === undefined ? undefined : await pictures.find('report', link.picture_name);
      if (picture === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.photoUnknown });
      return reply.headers(REPORT_PHOTO_HEADERS).type(picture.mediaType).send(picture.data);
    },
  });
};

export default photoRoute;
