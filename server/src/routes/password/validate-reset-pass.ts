import type { FastifyInstance } from 'fastify';
import { TEXTS } from '../../texts.ts';
import { checkCurrentPassword, passwordFormSchema, type PasswordForm } from './check-current.ts';

export default async function validateResetPassRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('validateResetPass', (request) => String(request.resident.id));

  fastify.post<{ Body: PasswordForm }>('/validateResetPass', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: passwordFormSchema,
    handler: async (request) => {
      await checkCurrentPassword(fastify, request);
      return { message: TEXTS.currentPasswordOk };
    },
  });
}
