/*
 * Handles what staff can do to a resident's account: write a message, deactivate, reactivate, and
 * send the confirmation mail again. Each action runs in a function of resident-actions, whose
 * outcome becomes a message, a 404 for an unknown resident or a 409 when the account's state does
 * not allow it. The confirmation route does more itself: it creates the links, composes the mail
 * and queues it within the renewal's transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { confirmationMail } from '../../../mail/confirmation.ts';
import { deactivateFromConsole, reactivateFromConsole, renewConfirmation, writeToResident } from '../../../console/resident-actions.ts';
import { residentRecord } from '../../../console/residents.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { hashLinkToken, newConfirmation, newLinkToken } from '../../../accounts/link-tokens.ts';
import { REGISTRATION_HOURS } from '../../../account-rules.ts';
import { enqueueMail } from '../../../notifications/outbox.ts';
import { insertLinks } from '../../../repositories/registrations.ts';
import { ResidentChangeAnswer, ResidentMessageBody } from '../../../schemas/office-people.ts';
import { filled } from '../text.ts';
import { IdParams, MessageAnswer, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** A resident's access: deactivated (every token refused at once) and given back, and the confirmation mail again. */
const changeRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const residents = fastify.repos.office.residents;
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });
  // Reads the resident afresh on each call. After a change it supplies the updated record for the
  // answer, and in the confirmation route it also serves as the existence check.
  const current = async (id: number) => {
    const resident = await residents.findById(id);
    if (resident === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
    return residentRecord(resident);
  };

  fastify.post('/residentes/:id/mensaje', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: ResidentMessageBody, response: withErrors({ 201: MessageAnswer }) },
    handler: async (request, reply) => {
      // Both texts are checked before writeToResident is called, so a bad one leaves nothing
      // written.
      const asunto = filled(request.body.asunto, 'asunto');
      const texto = filled(request.body.texto, 'texto');
      const outcome = await writeToResident(fastify.db, request.params.id, asunto, texto, actor(request.staff.id));
      if (outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
      if (outcome === 'deleted') throw new HttpError(409, { error: OFFICE_TEXTS.residentDeletedNoMessage });
      return reply.code(201).send({ message: OFFICE_TEXTS.residentMessageSent });
    },
  });

  fastify.post('/residentes/:id/desactivar', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: ResidentChangeAnswer }) },
    handler: async (request) => {
      const outcome = await deactivateFromConsole(fastify.db, request.params.id, actor(request.staff.id));
      if (outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
      if (outcome === 'already-inactive') throw new HttpError(409, { error: OFFICE_TEXTS.residentAlreadyInactive });
      return { message: OFFICE_TEXTS.residentDeactivated, residente: await current(request.params.id) };
    },
  });

  fastify.post('/residentes/:id/reactivar', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: ResidentChangeAnswer }) },
    handler: async (request) => {
      const outcome = await reactivateFromConsole(fastify.db, request.params.id, actor(request.staff.id));
      if (outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
      if (outcome === 'not-inactive') throw new HttpError(409, { error: OFFICE_TEXTS.residentNotInactive });
      // Reactivation can succeed in two ways: "active" gets the plain message, and any other
      // remaining outcome the one for a resident who is still pending.
      const message = outcome === 'active' ? OFFICE_TEXTS.residentReactivated : OFFICE_TEXTS.residentReactivatedPending;
      return { message, residente: await current(request.params.id) };
    },
  });

  fastify.post('/residentes/:id/confirmacion', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      // Kept outside the try below, so an unknown resident gets its 404 and not the 503 used for a
      // failed write.
      const resident = await current(request.params.id);
      // The token is split off because it belongs in the mailed link; renewConfirmation receives
      // only the remaining fields.
      const { token, ...confirmation } = newConfirmation(new Date());
      // Like the first mail, it carries a link that cancels the registration ("No fui yo").
      const cancel = newLinkToken();
      const { publicBaseUrl: base, jwtSecret } = fastify.config;
      // The mail holds both tokens in readable form, while the cancel token is stored only as a
      // hash. A lost link therefore cannot be rebuilt from the links table, and a new mail needs
      // new tokens.
      const mail = confirmationMail(resident.email, resident.name, `${base}/confirm/${token}`, `${base}/cancel/${cancel}`, REGISTRATION_HOURS);
      // One actor value serves the renewal, the cancel link and the queued mail, so all three
      // carry the same time.
      const by = actor(request.staff.id);
      let renewed: boolean;
      try {
        // The new links and their mail commit together: the link sent before keeps working until then.
        renewed = await renewConfirmation(fastify.db, resident.id, confirmation, by, async (trx) => {
          // Both writes must use trx and not fastify.db; otherwise a rollback could leave a cancel
          // link or a queued mail for a renewal that never took place.
          await insertLinks(trx, resident.id, [{ token_hash: hashLinkToken(cancel), action: 'cancel' }], by.at);
          await enqueueMail(trx, mail, { sealWith: jwtSecret, at: by.at });
        });
      } catch (error) {
        // The cause goes to the log, and the staff member gets only a general 503.
        request.log.error({ err: error }, 'confirmation mail could not be written again');
        throw new HttpError(503, { error: OFFICE_TEXTS.confirmationFailed });
      }
      // False is a refusal and not a failure: the resident was not awaiting confirmation, so the
      // answer is 409.
      if (!renewed) throw new HttpError(409, { error: OFFICE_TEXTS.residentNotPending });
      // Called after the transaction has ended and only if the renewal went through, since before
      // the commit the queued mail would not be visible to other connections.
      fastify.outboxWritten();
      return { message: OFFICE_TEXTS.confirmationSent(resident.email) };
    },
  });
};

export default changeRoutes;
