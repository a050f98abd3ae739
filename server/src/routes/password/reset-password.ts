import type { FastifyInstance } from 'fastify';
import { invalidInput } from '../../http-error.ts';
import { passwordProblems } from '../../account-rules.ts';
import { TEXTS } from '../../texts.ts';
import { checkCurrentPassword, passwordFormSchema, type PasswordForm } from './check-current.ts';

export default async function resetPasswordRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('resetPassword', (request) => String(request.resident.id));

  fastify.post<{ Body: PasswordForm }>('/resetPassword', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: passwordFormSchema,
    handler: async (request) => {
      await checkCurrentPassword(fastify, request);
      const { password_new: fresh, password_confirmation: confirmation } = request.body;
      const problems = passwordProblems(fresh, confirmation);
      if (problems.length > 0) throw invalidInput({ password: problems }, TEXTS.invalidData);
      await fastify.repos.residents.setPasswordHash(request.resident.id, await fastify.passwords.hash(fresh!));
      return { message: TEXTS.passwordChanged };
    },
  });
}
