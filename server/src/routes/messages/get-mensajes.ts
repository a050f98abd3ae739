import type { FastifyReply } from 'fastify';
import { getMensajesSchema } from '../../schemas/messages.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { requireOwnResident } from './own-resident.ts';

// Already serialised, in the shape of the schema's 200 answer: sent as bytes, past the typed
// reply that expects the object. Defined once: a function made per request is also named per
// request when the server runs from its TypeScript sources.
function sendJson(reply: FastifyReply, json: Buffer): void {
  void reply.type('application/json; charset=utf-8').send(json);
}

export default async function getMensajesRoute(fastify: TypedFastify) {
  fastify.post('/getMensajes', {
    schema: getMensajesSchema,
    // On PostgreSQL a miss reads the inbox with the resident's record (see inboxPollReads).
    config: { answersInbox: true },
    // Not async: a remembered inbox is answered in the same turn, without a promise.
    handler: (request, reply) => {
      requireOwnResident(request, request.body.idUser);
      const json = request.inboxRead ?? fastify.repos.messages.inboxJson(request.resident.id);
      if (json instanceof Promise) return json.then((read) => sendJson(reply as FastifyReply, read));
      sendJson(reply as FastifyReply, json);
    },
  });
}
