import { HttpError } from '../../http-error.ts';
import { bodyEmail, normaliseEmail } from '../../account-rules.ts';
import { loginSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

export default async function loginRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('login', (request) => bodyEmail(request.body));

  fastify.post('/login', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: loginSchema,
    handler: async (request) => {
      const { passwords, repos, tokens } = fastify;
      const found = await repos.residents.findByEmail(normaliseEmail(request.body.email));
      // A deleted account's row is only a placeholder for its records: nobody logs in as it.
      const resident = found?.status === 'D' ? undefined : found;
      const password = request.body.password;
      // Unknown e-mail and wrong password take the same time and get the same answer.
      const valid = resident ? await passwords.verify(resident.password_hash, password) : await passwords.verifyNobody(password);
      if (!resident || !valid) throw new HttpError(401, { error: TEXTS.badCredentials });
      // Said only to whoever knows the password, so it reveals nothing about who is registered.
      if (resident.status === 'I') throw new HttpError(403, { error: TEXTS.deactivatedAccount });
      if (resident.status !== 'A') throw new HttpError(403, { error: TEXTS.pendingAccount });

      if (passwords.needsRehash(resident.password_hash)) {
        await repos.residents.setPasswordHash(resident.id, await passwords.hash(password));
      }
      // Logging in ends a link to set a new password and clears a retention warning, at once; the
      // rest of the time only the retention job's count starts again, which may be written behind.
      const at = new Date().toISOString();
      if (resident.retention_warned_at !== null || (await repos.residents.hasResetLink(resident.id))) await repos.residents.recordLogin(resident.id, at);
      else fastify.loginTimes.add(resident.id, at);
      const { token, expiresIn } = await tokens.issue({ residentId: resident.id, version: resident.token_version });
      const { id, name, email, telefono, direccion, placa } = resident;
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: expiresIn,
        userData: { id, name, email, telefono, direccion, placa },
      };
    },
  });
}
