import type { FastifyInstance } from 'fastify';
import cancelRoute from './cancel.ts';
import confirmRoute from './confirm.ts';
import loginRoute from './login.ts';
import signupRoute from './signup.ts';

/** Open to everyone: this is how a resident gets an account and a token. */
export default async function accountRoutes(fastify: FastifyInstance) {
  await fastify.register(signupRoute);
  await fastify.register(loginRoute);
  await fastify.register(confirmRoute);
  await fastify.register(cancelRoute);
}
