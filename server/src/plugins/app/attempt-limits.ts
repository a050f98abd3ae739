import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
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

export default fp(
  async function attemptLimitsPlugin(fastify: FastifyInstance) {
    const { perAccount, perAddress } = fastify.config.rateLimits;

    // Two counters per route need two limiters; the plugin's own route hooks would run only one.
    const limiter = (max: number, key: (request: FastifyRequest) => string | undefined): Hook => {
      const check = fastify.createRateLimit({ max, keyGenerator: (request) => key(request) ?? '' });
      return async (request, reply) => {
        if (key(request) === undefined) return;
        const outcome = await check(request);
        if (!outcome.isAllowed && outcome.isExceeded) {
          reply.header('retry-after', outcome.ttlInSeconds);
          throw new HttpError(429, { error: TEXTS.tooManyAttempts });
        }
      };
    };

    fastify.decorate('attemptLimit', (route: string, accountOf: (request: FastifyRequest) => string | undefined) => ({
      byAddress: limiter(perAddress, (request) => `${route}|address|${request.ip}`),
      byAccount: limiter(perAccount, (request) => {
        const account = accountOf(request);
        return account === undefined ? undefined : `${route}|account|${account}`;
      }),
    }));
  },
  { name: 'attempt-limits', dependencies: ['rate-limit'] },
);
