/*
 * Registers a resident. The address limit runs before the body is parsed; the account limit waits
 * for preHandler because its key, the email, comes from the body. The 201 is sent only once signUp
 * has resolved.
 */
import { bodyEmail } from '../../account-rules.ts';
import { registration } from '../../accounts/registration.ts';
import { signupSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

export default async function signupRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('signup', (request) => bodyEmail(request.body));
  const registrations = registration(fastify);

  fastify.post('/signup', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: signupSchema,
    handler: async (request, reply) => {
      await registrations.signUp(request.body, request.log);
      return reply.code(201).send({ message: TEXTS.signedUp });
    },
  });
}
