/*
 * Serves the policy's versions to the staff and lets ADMINS publish a new text. Publishing goes
 * through the dataRights repository with the member and the time, and its answer holds the same
 * list as the GET route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { PolicyVersionsAnswer, PublishPolicyAnswer, PublishPolicyBody } from '../../../schemas/office-rights.ts';
import { withErrors } from '../../../schemas/office.ts';
import { ADMINS, ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/** The data-treatment policy: every version is kept; an admin publishes the next one. */
const privacyRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  // Shared by both routes, so the page can replace its list with either answer.
  const versions = async () => ({ versiones: await fastify.repos.privacy.versions() });

  fastify.get('/politica', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: PolicyVersionsAnswer }) },
    handler: versions,
  });

  fastify.post('/politica', {
    config: { staffRoles: ADMINS },
    schema: { body: PublishPolicyBody, response: withErrors({ 201: PublishPolicyAnswer }) },
    handler: async (request, reply) => {
      // The returned version goes into the confirmation text. The list is read after this call has
      // finished, so it reflects the publication.
      const version = await fastify.repos.office.dataRights.publishPolicy(filled(request.body.texto, 'texto'), {
        staffId: request.staff.id,
        at: new Date().toISOString(),
      });
      return reply.code(201).send({ message: OFFICE_TEXTS.policyPublished(version), ...(await versions()) });
    },
  });
};

export default privacyRoutes;
