import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export default fp(
  async function rateLimitPlugin(fastify: FastifyInstance) {
    // Not global: only the routes that take guesses are limited, by address and by account
    // (see the attempt-limits plugin, which builds its limiters on this one).
    await fastify.register(rateLimit, {
      global: false,
      timeWindow: fastify.config.rateLimits.windowMs,
      cache: 10_000,
    });
  },
  { name: 'rate-limit' },
);
