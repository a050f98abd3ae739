import type { FastifyInstance } from 'fastify';
import cancelRoute from './cancel.ts';
import confirmRoute from './confirm.ts';
import emailChangeRoute from './email-change.ts';
import forgotPasswordRoute from './forgot-password.ts';
import loginRoute from './login.ts';
import policyRoutes from './policy.ts';
import resetRoute from './reset.ts';
import signupRoute from './signup.ts';

/** Open to everyone: this is how a resident gets an account and a token, or a way back in. */
export default async function accountRoutes(fastify: FastifyInstance) {
  await fastify.register(signupRoute);
  await fastify.register(loginRoute);
  await fastify.register(forgotPasswordRoute);
  await fastify.register(policyRoutes);
  // The pages mailed links open. Their forms post as browsers do without scripts, a kind of body
  // only these routes read.
  await fastify.register(async (pages) => {
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // No page reads JSON: a JSON body (empty or not) is nothing to refuse, the link's path is checked as ever.
    pages.removeContentTypeParser('application/json');
    pages.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) => done(null, {}));
    await pages.register(confirmRoute);
    await pages.register(cancelRoute);
    await pages.register(resetRoute);
    await pages.register(emailChangeRoute);
  });
}
