import type { FastifyInstance } from 'fastify';
import { invalidInput } from '../../http-error.ts';
import { passwordProblems } from '../../account-rules.ts';
import { withErrors } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';
import { checkCurrentPassword, passwordFormSchema, type PasswordForm } from './check-current.ts';

/**
 * The change ends every token issued before it, this device's included, so the answer carries the
 * token that replaces it: the resident who changed the password stays logged in, nobody else does.
 */
const changedAnswer = {
  type: 'object',
  required: ['message', 'access_token', 'token_type', 'expires_in'],
  properties: {
    message: { type: 'string' },
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
  },
} as const;

export default async function resetPasswordRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('resetPassword', (request) => String(request.resident.id));

  fastify.post<{ Body: PasswordForm }>('/resetPassword', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: { ...passwordFormSchema, response: withErrors({ 200: changedAnswer }) },
    handler: async (request) => {
      await checkCurrentPassword(fastify, request);
      const { password_new: fresh, password_confirmation: confirmation } = request.body;
      const problems = passwordProblems(fresh, confirmation);
      if (problems.length > 0) throw invalidInput({ password: problems }, TEXTS.invalidData);
      const residentId = request.resident.id;
      const version = await fastify.repos.residents.changePassword(residentId, await fastify.passwords.hash(fresh!));
      const { token, expiresIn } = await fastify.tokens.issue({ residentId, version });
      return { message: TEXTS.passwordChanged, access_token: token, token_type: 'bearer', expires_in: expiresIn };
    },
  });
}
