/*
 * Gathers what the page of one question shows. The question is read first, since the other reads
 * need its id or its resident's; those four then run side by side, and the lock is looked up last.
 * Opening the page takes no lock here: it only reports one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { IdParams, QuestionAnswer, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { lockView } from './lock.ts';
import { termView } from '../../../petitions/office-petitions.ts';

/** A question with its resident, the resident's earlier questions, and who else has it open. */
const detailRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/preguntas/:id', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: QuestionAnswer }) },
    handler: async (request) => {
      const { questions } = fastify.repos.office;
      const question = await questions.findById(request.params.id);
      if (question === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.questionUnknown });
      // Only a question still without an answer looks up the resident's other pending ones; for an
      // answered question the list is empty and no query runs. If one of these reads fails, the
      // whole request fails.
      const [resident, earlier, pending, plazo] = await Promise.all([
        fastify.repos.residents.findById(question.resident_id),
        questions.earlierOf(question.resident_id, question),
        question.answered_at === null ? questions.pendingOf(question.resident_id, question.id) : [],
        termView(fastify.db, fastify.config.petitions, { clase: 'mensaje', id: question.id }, new Date()),
      ]);
      // A lock held by the member who is asking is given as null, so the page warns only about
      // someone else.
      const lock = await fastify.questionLocks.holder(question.id);
      return {
        // The answer's schema leaves out what the page does not need (the resident's id).
        pregunta: question,
        plazo: plazo!,
        residente: resident
          ? { id: resident.id, name: resident.name, email: resident.email, telefono: resident.telefono, direccion: resident.direccion, placa: resident.placa }
          : null,
        anteriores: earlier,
        pendientes: pending,
        bloqueo: lock && lock.staffId !== request.staff.id ? lockView(lock) : null,
      };
    },
  });
};

export default detailRoute;
