/*
 * Takes and gives back the lock on one question for the signed-in staff member. PUT checks that
 * the question exists, asks for the lock and answers with whichever lock now stands; DELETE
 * releases by question id and staff id and answers 204.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import type { QuestionLock } from '../../../console/locks.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { IdParams, LockAnswer, NoContent, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

export const lockView = (lock: QuestionLock) => ({
  staff_id: lock.staffId,
  staff_name: lock.staffName,
  hasta: new Date(lock.expiresAt).toISOString(),
});

/** The open question page renews its lock while it stays open, and gives it back when it closes. */
const lockRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.put('/preguntas/:id/bloqueo', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: LockAnswer }) },
    handler: async (request) => {
      const { id } = request.params;
      // Checked before the take, so an unknown id ends in 404 without a lock being requested for
      // it.
      if ((await fastify.repos.office.questions.findById(id)) === undefined) {
        throw new HttpError(404, { error: OFFICE_TEXTS.questionUnknown });
      }
      const lock = await fastify.questionLocks.take(id, request.staff.id, request.staff.name);
      // The lock returned may be someone else's, still with status 200: if staff 7 asks and staff
      // 4 holds it, bloqueo names 4 and propio is false.
      return { bloqueo: lockView(lock), propio: lock.staffId === request.staff.id };
    },
  });

  fastify.delete('/preguntas/:id/bloqueo', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 204: NoContent }) },
    handler: async (request, reply) => {
      await fastify.questionLocks.release(request.params.id, request.staff.id);
      return reply.code(204).send(null);
    },
  });
};

export default lockRoute;
