/*
 * Puts one shared password service on the instance; its creation is awaited, so plugins that
 * depend on 'passwords' find it ready.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createPasswords, type Passwords } from '../../passwords.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export default fp(
  async function passwordsPlugin(fastify: FastifyInstance) {
    fastify.decorate('passwords', await createPasswords(fastify.config.hashCost));
  },
  { name: 'passwords' },
);
