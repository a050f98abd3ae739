import type { FastifyInstance } from 'fastify';
import resetPasswordRoute from './reset-password.ts';
import validateResetPassRoute from './validate-reset-pass.ts';

/** Checking and changing the password of the logged-in resident. */
export default async function passwordRoutes(fastify: FastifyInstance) {
  await fastify.register(validateResetPassRoute);
  await fastify.register(resetPasswordRoute);
}
