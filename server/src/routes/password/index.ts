import type { FastifyInstance } from 'fastify';
import resetPasswordRoute from './reset-password.ts';
import validateResetPassRoute from './validate-reset-pass.ts';

/** Changing a password needs the resident logged in: one hook for the whole group. */
export default async function passwordRoutes(fastify: FastifyInstance) {
  fastify.addHook('onRequest', fastify.authenticate);
  await fastify.register(validateResetPassRoute);
  await fastify.register(resetPasswordRoute);
}
