import type { FastifyReply } from 'fastify';
import { getMensajesSchema } from '../../schemas/messages.ts';
import type { TypedFastify } from '../../schemas/shared.ts';
import { requireOwnResident } from './own-resident.ts';

export default async function getMensajesRoute(fastify: TypedFastify) {
  fastify.post('/getMensajes', {
    schema: getMensajesSchema,
    // Not async: a remembered inbox is answered in the same turn, without a promise.
    handler: (request, reply) => {
      requireOwnResident(request, request.body.idUser);
      // Already serialised, in the shape of the schema's 200 answer: sent as bytes, past the
      // typed reply that expects the object.
      const send = (json: Buffer) => {
        void (reply as FastifyReply).type('application/json; charset=utf-8').send(json);
      };
      const json = fastify.repos.messages.inboxJson(request.resident.id);
      if (json instanceof Promise) return json.then(send);
      send(json);
    },
  });
}
