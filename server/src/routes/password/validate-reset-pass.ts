/*
 * Checks the resident's e-mail and current password without changing the password. It shares
 * checkCurrentPassword with /resetPassword, which runs the check again itself, so a yes here does
 * not carry over to that route.
 */
import { validateResetPassSchema } from '../../schemas/password.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { checkCurrentPassword } from './check-current.ts';

export default async function validateResetPassRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('validateResetPass', (request) => String(request.resident.id));

  fastify.post('/validateResetPass', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: validateResetPassSchema,
    handler: async (request) => {
      await checkCurrentPassword(fastify.passwords, request.resident, request.body);
      return { message: TEXTS.currentPasswordOk };
    },
  });
}
