/*
 * Shows the resident's profile and takes corrections to it. A new e-mail can stay pending after
 * the update, so both routes report it apart from userData as email_pendiente, which is null when
 * none is waiting.
 */
import { profileEditing, userDataOf } from '../../accounts/profile.ts';
import { HttpError } from '../../http-error.ts';
import { getProfileSchema, updateProfileSchema } from '../../schemas/rights.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS, profileUpdatedPendingEmail } from '../../texts.ts';

/** "Mis datos": the profile as the office holds it, and the resident's corrections. */
export default async function profileRoutes(fastify: TypedFastify) {
  const editing = profileEditing(fastify);
  const limit = fastify.attemptLimit('updateProfile', (request) => String(request.resident.id));

  fastify.get('/getProfile', {
    schema: getProfileSchema,
    handler: async (request) => {
      const pending = await fastify.repos.emailChanges.pendingFor(request.resident.id);
      return { userData: userDataOf(request.resident), email_pendiente: pending?.new_email ?? null };
    },
  });

  fastify.post('/updateProfile', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: updateProfileSchema,
    handler: async (request) => {
      let emailPending: string | null;
      try {
        ({ emailPending } = await editing.update(request.resident, request.body));
      } catch (error) {
        // An HttpError already holds its status and answer and passes through unchanged; whatever
        // else fails is logged and becomes a 503 about the mail.
        if (error instanceof HttpError) throw error;
        request.log.error({ err: error }, 'profile update or its mail failed');
        throw new HttpError(503, { message: TEXTS.emailChangeMailFailed });
      }
      // request.resident was loaded before the update, so the row is read again for the answer;
      // the earlier copy serves only when no row is found.
      const resident = await fastify.repos.residents.findById(request.resident.id);
      return {
        message: emailPending === null ? TEXTS.profileUpdated : profileUpdatedPendingEmail(emailPending),
        userData: userDataOf(resident ?? request.resident),
        email_pendiente: emailPending,
      };
    },
  });
}
