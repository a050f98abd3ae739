import type { FastifyInstance } from 'fastify';
import { text, withErrors } from '../../schemas.ts';

const amount = { type: 'integer' } as const;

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
                    ano: amount,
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
      // Plates and ID numbers are kept in capitals; toUpperCase() is the same in every locale.
      const placaCedula = request.body.placa_cedula.trim().toUpperCase();
      const data = await fastify.repos.derechos.forPlacaCedula(placaCedula);
      return [{ data, totalFINAL: data.reduce((sum, row) => sum + row.total, 0) }];
    },
  });
}
