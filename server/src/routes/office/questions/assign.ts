/*
 * Sets or changes who a waiting question is assigned to. The route only translates: assignQuestion
 * does the work and returns an outcome, which becomes an error or the answer. The body gives the
 * id back together with the name from the result, so the page needs no second request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, invalidInput } from '../../../http-error.ts';
import { assignQuestion } from '../../../console/question-actions.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { IdParams, QuestionAssignAnswer, QuestionAssignBody, withErrors } from '../../../schemas/office.ts';
import { TEXTS } from '../../../texts.ts';
import { ANY_STAFF } from '../roles.ts';

/** A waiting question given to a member (the queue's "mías"), or to nobody. */
const assignRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.put('/preguntas/:id/asignado', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: QuestionAssignBody, response: withErrors({ 200: QuestionAssignAnswer }) },
    handler: async (request) => {
      const { asignado_id } = request.body;
      const result = await assignQuestion(fastify.db, request.params.id, asignado_id, { staffId: request.staff.id, at: new Date().toISOString() });
      // A member that doesn't exist is a fault in the form and is reported under asignado_id. A
      // question that isn't found among the waiting ones is a 404, whose text differs from that of
      // the detail page.
      if (result.outcome === 'no-such-staff') throw invalidInput({ asignado_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
      if (result.outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.questionWaitingUnknown });
      return { asignado_id, asignada_a: result.name };
    },
  });
};

export default assignRoute;
