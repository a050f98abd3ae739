/*
 * Answers with the current policy and whether the resident has accepted it, and stores an
 * acceptance. Both routes read the policy anew through `current` and ask hasAccepted about that
 * exact version, so a yes to one version is not taken as a yes to the next.
 */
import { addressHash } from '../../accounts/consent.ts';
import { HttpError } from '../../http-error.ts';
import { acceptPolicySchema, getConsentSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';

/** The app asks at start whether the resident has accepted the current policy, and records a yes. */
export default async function consentRoutes(fastify: TypedFastify) {
  const { privacy } = fastify.repos;
  // Throws a 404 while there is no policy, so past this call a handler has one.
  const current = async () => {
    const policy = await privacy.current();
    if (policy === undefined) throw new HttpError(404, { message: TEXTS.noPolicy });
    return policy;
  };

  fastify.get('/getConsent', {
    schema: getConsentSchema,
    handler: async (request) => {
      const policy = await current();
      return {
        version: policy.version,
        fecha: policy.published_at,
        texto: policy.texto,
        aceptada: await privacy.hasAccepted(request.resident.id, policy.version),
      };
    },
  });

  fastify.post('/acceptPolicy', {
    schema: acceptPolicySchema,
    handler: async (request) => {
      const policy = await current();
      // Accepted is what was read: a version published meanwhile must be read first.
      if (request.body.version !== policy.version) throw new HttpError(409, { message: TEXTS.policyChanged });
      // A second yes to the same version stores nothing more and gets the same answer, so the app
      // may repeat the request.
      if (!(await privacy.hasAccepted(request.resident.id, policy.version))) {
        await privacy.consent({
          residentId: request.resident.id,
          version: policy.version,
          at: new Date().toISOString(),
          addressHash: addressHash(fastify.config.jwtSecret, request.ip),
        });
      }
      return { message: TEXTS.policyAccepted };
    },
  });
}
