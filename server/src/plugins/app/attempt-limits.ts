import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { openAttemptCounts } from '../../db/attempt-counts.ts';
import { HttpError } from '../../http-error.ts';
import { TEXTS } from '../../texts.ts';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface AttemptLimit {
  /** For onRequest: counts every attempt from one address, before the body is even read. */
  byAddress: Hook;
  /** For preHandler: counts attempts on one account (an e-mail, or the token's resident). */
  byAccount: Hook;
}

declare module 'fastify' {
  interface FastifyInstance {
    attemptLimit(route: string, accountOf: (request: FastifyRequest) => string | undefined): AttemptLimit;
  }
}

/** Counters are stored under a hash: the table holds no e-mail or address in the clear. */
const keyOf = (...parts: string[]) => createHash('sha256').update(parts.join('\u0000')).digest('base64url');

export default fp(
  async function attemptLimitsPlugin(fastify: FastifyInstance) {
    const { perAccount, perAddress, windowMs } = fastify.config.rateLimits;
    // In the database, not in this process: every worker and every machine counts together.
    const counts = await openAttemptCounts(fastify.config);
    const cleanup = setInterval(() => {
      counts.forgetBefore(Date.now() - windowMs).catch((error: unknown) => fastify.log.warn({ err: error }, 'old attempt counts could not be removed'));
    }, windowMs).unref();
    fastify.addHook('onClose', async () => {
      clearInterval(cleanup);
      await counts.close();
    });

    const limiter = (max: number, key: (request: FastifyRequest) => string | undefined): Hook => {
      return async (request, reply) => {
        const counted = key(request);
        if (counted === undefined) return;
        const { hits, resetInMs } = await counts.hit(counted, windowMs);
        if (hits > max) {
          reply.header('retry-after', Math.max(1, Math.ceil(resetInMs / 1000)));
          throw new HttpError(429, { error: TEXTS.tooManyAttempts });
        }
      };
    };

    fastify.decorate('attemptLimit', (route: string, accountOf: (request: FastifyRequest) => string | undefined) => ({
      byAddress: limiter(perAddress, (request) => keyOf(route, 'address', request.ip)),
      byAccount: limiter(perAccount, (request) => {
        const account = accountOf(request);
        return account === undefined ? undefined : keyOf(route, 'account', account);
      }),
    }));
  },
  { name: 'attempt-limits' },
);
