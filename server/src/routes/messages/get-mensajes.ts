import type { FastifyInstance } from 'fastify';
import { idValue, withErrors } from '../../schemas.ts';
import { requireOwnResident } from './own-resident.ts';

export default async function getMensajesRoute(fastify: FastifyInstance) {
  fastify.post<{ Body: { idUser: string | number } }>('/getMensajes', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['idUser'],
        properties: { idUser: idValue },
      },
      response: withErrors({
        200: {
          type: 'object',
          required: ['totalMsg', 'mensajes'],
          properties: {
            totalMsg: { type: 'integer' },
            mensajes: {
              type: 'array',
              items: {
                type: 'object',
                required: ['id', 'asunto', 'pregunta', 'contenido'],
                properties: {
                  id: { type: 'integer' },
                  asunto: { type: 'string' },
                  pregunta: { type: 'string' },
                  contenido: { type: 'string' },
                },
              },
            },
          },
        },
      }),
    },
    handler: async (request, reply) => {
      requireOwnResident(request, request.body.idUser);
      // Already serialised, in the shape of the 200 schema above.
      const json = await fastify.repos.messages.inboxJson(request.resident.id);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  });
}
