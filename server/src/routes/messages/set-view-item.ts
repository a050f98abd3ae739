import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error.ts';
import { idValue, messageBody, toId, withErrors } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';

export default async function setViewItemRoute(fastify: FastifyInstance) {
  fastify.post<{ Body: { id: string | number } }>('/setViewItem', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['id'],
        properties: { id: idValue },
      },
      response: withErrors({ 200: messageBody }),
    },
    handler: async (request) => {
      const id = toId(request.body.id);
      // An unknown id gets the answer of another resident's id, so ids cannot be probed.
      if ((await fastify.repos.messages.ownerOf(id)) !== request.resident.id) {
        throw new HttpError(403, { error: TEXTS.otherResident });
      }
      await fastify.repos.messages.markSeen(id, new Date().toISOString());
      return { message: TEXTS.messageSeen };
    },
  });
}
