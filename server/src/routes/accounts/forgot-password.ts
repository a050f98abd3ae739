import { bodyEmail } from '../../account-rules.ts';
import { passwordRecovery } from '../../accounts/password-recovery.ts';
import { forgotPasswordSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

/**
 * "¿Olvidó su contraseña?": the answer is the same, and as quick, whether or not the address has
 * an account, since the lookup and the mail happen after it has gone.
 */
export default async function forgotPasswordRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('forgotPassword', (request) => bodyEmail(request.body));
  const recovery = passwordRecovery(fastify);
  const running = new Set<Promise<void>>();
  // A closing server finishes the mails it has begun before the database goes.
  fastify.addHook('onClose', async () => {
    await Promise.allSettled(running);
  });

  fastify.post('/forgotPassword', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: forgotPasswordSchema,
    handler: async (request) => {
      const task = recovery.request(request.body.email).catch((error: unknown) => {
        request.log.error({ err: error }, 'password reset could not be started');
      });
      running.add(task);
      void task.finally(() => running.delete(task));
      return { message: TEXTS.resetRequested };
    },
  });
}
