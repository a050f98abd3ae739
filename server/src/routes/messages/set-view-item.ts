/*
 * Marks a message as seen for the logged-in resident. Ownership is read first, and a mismatch ends
 * in 403 before anything is written.
 */
import { HttpError } from '../../http-error.ts';
import { setViewItemSchema } from '../../schemas/messages.ts';
import { toId } from '../../schemas/shared.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

export default async function setViewItemRoute(fastify: TypedFastify) {
  fastify.post('/setViewItem', {
    schema: setViewItemSchema,
    handler: async (request) => {
      const id = toId(request.body.id);
      // An unknown id gets the answer of another resident's id, so ids cannot be probed.
      if ((await fastify.repos.messages.ownerOf(id)) !== request.resident.id) {
        throw new HttpError(403, { error: TEXTS.otherResident });
      }
      // Reached only for the resident's own message; the time is stored as an ISO string in UTC.
      await fastify.repos.messages.markSeen(id, new Date().toISOString());
      return { message: TEXTS.messageSeen };
    },
  });
}
