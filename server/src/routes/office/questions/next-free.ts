/*
 * Serves POST /preguntas/siguiente, which finds the caller a question to work on. takeNextFree
 * gets the question repository, the lock store and an optional excepto value, and its result is
 * returned as id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { takeNextFree } from '../../../console/question-actions.ts';
import { NextFreeAnswer, NextFreeBody, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** "Siguiente pregunta libre": picks and holds the oldest waiting question nobody else has open. */
const nextFreeRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post('/preguntas/siguiente', {
    config: { staffRoles: ANY_STAFF },
    schema: { body: NextFreeBody, response: withErrors({ 200: NextFreeAnswer }) },
    handler: async (request) => {
      const { questions } = fastify.repos.office;
      const id = await takeNextFree(questions, fastify.questionLocks, request.staff, request.body?.excepto);
      // Counted only after the take has finished, so the two values are not one snapshot.
      return { id, pendientes: await questions.waitingCount() };
    },
  });
};

export default nextFreeRoute;
