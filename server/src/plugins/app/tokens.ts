import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTokens, type Tokens } from '../../tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
  }
}

export default fp(
  async function tokensPlugin(fastify: FastifyInstance) {
    const { jwtSecret, jwtPreviousSecret, publicBaseUrl, jwtTtlSeconds } = fastify.config;
    // The app accepts a token whose issuer is its server's base address followed by "/login".
    fastify.decorate('tokens', await createTokens(jwtSecret, `${publicBaseUrl}/login`, jwtTtlSeconds, jwtPreviousSecret, fastify.config.caches.tokens));
  },
  { name: 'tokens' },
);
