/*
 * Stores a staff member's answer to a question and, with tambien, to others at the same time. Once
 * answerQuestion reports success, the question locks are released and the outbox is signalled, in
 * that order; a refusal leaves before either step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { answerQuestion } from '../../../console/answers.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { AnswerBody, AnsweredAnswer, ConflictAnswer, IdParams, orRefusal, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

const answerRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post('/preguntas/:id/respuesta', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: AnswerBody, response: withErrors({ 200: AnsweredAnswer, 409: orRefusal(ConflictAnswer) }) },
    handler: async (request, reply) => {
      const { id } = request.params;
      const contenido = filled(request.body.contenido, 'contenido');
      const at = new Date().toISOString();
      const together = request.body.tambien;
      const result = await answerQuestion(fastify.db, { id, contenido, staffId: request.staff.id, at, together });
      if (result.outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.questionUnknown });
      // Sent as a reply and not thrown as an HttpError, because the body also carries the answer
      // that came first, for the member to read.
      if (result.outcome === 'already-answered') {
        return reply.code(409).send({ error: OFFICE_TEXTS.alreadyAnswered, respuesta: result.first });
      }
      // The locks cover the main question and those in result.together, the list that
      // answerQuestion returned, not the list requested.
      for (const answered of [id, ...result.together]) await fastify.questionLocks.release(answered, request.staff.id);
      fastify.outboxWritten();
      return { message: 'Respuesta enviada.', respuesta: { contenido, answered_at: at, answered_by_name: request.staff.name }, tambien: result.together };
    },
  });
};

export default answerRoute;
