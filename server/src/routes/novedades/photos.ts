/*
 * Serves a report's photo to the resident who is signed in. A request passes the name check, the
 * ownership check and the read in turn, and failing one of them ends in the same 403.
 */
import { HttpError } from '../../http-error.ts';
import { REPORT_PHOTO_HEADERS } from '../../plugins/app/security-headers.ts';
import { picturesRepository, STORED_PICTURE } from '../../repositories/pictures.ts';
import { isResidentPhoto } from '../../reports/resident-view.ts';
import { TEXTS } from '../../texts.ts';
import type { TypedFastify } from '../typed-fastify.ts';

/** A photo of one of the resident's own reports; another's and none at all get the same answer. */
export default async function reportPhotoRoute(fastify: TypedFastify) {
  const pictures = picturesRepository(fastify.db);

  fastify.get<{ Params: { name: string } }>('/novedadFoto/:name', async (request, reply) => {
    const { name } = request.params;
    // The order matters: a malformed name costs no query, and the picture is read only once it is
    // known to be the resident's.
    const picture = STORED_PICTURE.test(name) && (await isResidentPhoto(fastify.db, request.resident.id, name)) ? await pictures.find('report', name) : undefined;
    if (picture === undefined) throw new HttpError(403, { error: TEXTS.otherResident });
    return reply.headers(REPORT_PHOTO_HEADERS).type(picture.mediaType).send(picture.data);
  });
}
