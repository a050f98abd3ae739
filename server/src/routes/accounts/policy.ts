/*
 * Serves the current data-treatment policy in two forms from the same repository read: JSON at
 * /getPolicy and an HTML page at /politica. Both read it on each request and answer 404 when there
 * is none, the first by throwing, the second with a page.
 */
import { HttpError } from '../../http-error.ts';
import { getPolicySchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { PAGE_HEADERS, page, policyPage } from './pages.ts';

/** The office's current data-treatment policy, for the app (JSON) and for anyone (a page). */
export default async function policyRoutes(fastify: TypedFastify) {
  fastify.get('/getPolicy', {
    schema: getPolicySchema,
    handler: async () => {
      const policy = await fastify.repos.privacy.current();
      if (policy === undefined) throw new HttpError(404, { message: TEXTS.noPolicy });
      return { version: policy.version, fecha: policy.published_at, texto: policy.texto };
    },
  });

  fastify.get('/politica', async (_request, reply) => {
    // Set before the read, so the 404 page carries the same type and headers as the policy.
    reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
    const policy = await fastify.repos.privacy.current();
    if (policy === undefined) return reply.code(404).send(page('Política de tratamiento de datos personales', TEXTS.noPolicy));
    return reply.send(policyPage(policy.version, policy.published_at, policy.texto));
  });
}
