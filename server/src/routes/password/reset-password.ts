/*
 * Changes the logged-in resident's password and answers with a new access token. The order
 * matters: the e-mail and current password are checked first, then the new password, and only then
 * is its hash stored, so a failed check throws and leaves the old password in place.
 */
import { invalidInput } from '../../http-error.ts';
import { passwordProblems } from '../../account-rules.ts';
import { resetPasswordSchema } from '../../schemas/password.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { checkCurrentPassword } from './check-current.ts';

export default async function resetPasswordRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('resetPassword', (request) => String(request.resident.id));

  fastify.post('/resetPassword', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: resetPasswordSchema,
    handler: async (request) => {
      await checkCurrentPassword(fastify.passwords, request.resident, request.body);
      const { password_new: fresh, password_confirmation: confirmation } = request.body;
      const problems = passwordProblems(fresh, confirmation);
      if (problems.length > 0) throw invalidInput({ password: problems }, TEXTS.invalidData);
      const residentId = request.resident.id;
      const version = await fastify.repos.residents.changePassword(residentId, await fastify.passwords.hash(fresh!));
      // The token carries the version that changePassword returns, so it can only be issued after
      // the change.
      const { token, expiresIn } = await fastify.tokens.issue({ residentId, version });
      return { message: TEXTS.passwordChanged, access_token: token, token_type: 'bearer', expires_in: expiresIn };
    },
  });
}
