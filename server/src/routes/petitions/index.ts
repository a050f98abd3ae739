/*
 * Lists a resident's own questions and reports, and gives one of them in detail. Both routes look
 * up by request.resident.id, so what the body sends can pick a petition but not another owner.
 */
import { HttpError } from '../../http-error.ts';
import { residentPetitions } from '../../petitions/resident-petitions.ts';
import { reportFollowUpView } from '../../reports/resident-view.ts';
import { getSolicitudesSchema, getSolicitudSchema } from '../../schemas/petitions.ts';
import { toId } from '../../schemas/shared.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { requireOwnResident } from '../messages/own-resident.ts';

/** "Mis solicitudes": a resident's own questions and reports, with their numbers, terms and states. */
export default async function petitionRoutes(fastify: TypedFastify) {
  const petitions = residentPetitions(fastify.db);

  fastify.post('/getSolicitudes', {
    schema: getSolicitudesSchema,
    handler: async (request) => {
      // idUser goes no further than this check; the list is read with the logged-in resident's id.
      requireOwnResident(request, request.body.idUser);
      return { solicitudes: await petitions.list(request.resident.id) };
    },
  });

  fastify.post('/getSolicitud', {
    schema: getSolicitudSchema,
    handler: async (request) => {
      const solicitud = await petitions.detail(request.resident.id, { clase: request.body.clase, id: toId(request.body.id) });
      // Another resident's and one that does not exist get the same answer, as setViewItem's.
      if (solicitud === undefined) throw new HttpError(403, { error: TEXTS.otherResident });
      // Only a 'novedad' gets `seguimiento` added. Its lookup takes the report's id alone, so it
      // has to come after `detail` has found the petition under this resident.
      if (solicitud.clase === 'novedad') return { solicitud: { ...solicitud, seguimiento: await reportFollowUpView(fastify.db, solicitud.id) } };
      return { solicitud };
    },
  });
}
