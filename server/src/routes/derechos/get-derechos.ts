import type { FastifyInstance } from 'fastify';
import { text, withErrors } from '../../schemas.ts';

// Whole pesos, or pesos with centavos when the tax office's file had them.
const amount = { type: 'number' } as const;
const year = { type: 'integer' } as const;

export default async function getDerechosRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('getDerechos', (request) => String(request.resident.id));

  fastify.post<{ Body: { placa_cedula: string } }>('/getDerechos', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['placa_cedula'],
        properties: { placa_cedula: text(20) },
      },
      response: withErrors({
        200: {
          type: 'array',
          items: {
            type: 'object',
            required: ['data', 'totalFINAL'],
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['ano', 'valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'],
                  properties: {
                    ano: year,
                    valor_dt: amount,
                    intereses: amount,
                    sistematizacion: amount,
                    honorarios: amount,
                    total: amount,
                  },
                },
              },
              totalFINAL: amount,
            },
          },
        },
      }),
    },
    handler: async (request) => {
      return [await fastify.repos.derechos.statement(request.body.placa_cedula)];
    },
  });
}
