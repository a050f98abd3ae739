import { getMensajesSchema } from '../../schemas/messages.ts';
import type { TypedFastify } from '../../schemas/shared.ts';
import { requireOwnResident } from './own-resident.ts';

export default async function getMensajesRoute(fastify: TypedFastify) {
  fastify.post('/getMensajes', {
    schema: getMensajesSchema,
    handler: async (request) => {
      requireOwnResident(request, request.body.idUser);
      return fastify.repos.messages.inbox(request.resident.id);
    },
  });
}
