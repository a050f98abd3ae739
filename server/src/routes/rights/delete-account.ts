/*
 * Deletes the logged-in resident's account once the password in the body matches the stored hash.
 * Being logged in is not enough: a wrong password answers 401 before deleteAccount runs.
 */
import { deleteAccount } from '../../accounts/account-deletion.ts';
import { HttpError } from '../../http-error.ts';
import { deleteAccountSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

/** "Eliminar mi cuenta", confirmed with the password. */
export default async function deleteAccountRoute(fastify: TypedFastify) {
  // The key is the resident's id, which stays the same whatever address the request comes from.
  const limit = fastify.attemptLimit('deleteAccount', (request) => String(request.resident.id));

  fastify.post('/deleteAccount', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: deleteAccountSchema,
    handler: async (request) => {
      const resident = request.resident;
      if (!(await fastify.passwords.verify(resident.password_hash, request.body.password))) {
        throw new HttpError(401, { error: TEXTS.currentPasswordWrong });
      }
      await deleteAccount(fastify, resident);
      return { message: TEXTS.accountDeleted };
    },
  });
}
