/*
 * Groups the question routes around one QuestionLocks, built on the database handle and attached
 * to this plugin's instance. The routes below reach it as fastify.questionLocks, so they all work
 * with the same object.
 */
import type { FastifyInstance } from 'fastify';
import { QuestionLocks } from '../../../console/locks.ts';
import answerRoute from './answer.ts';
import assignRoute from './assign.ts';
import detailRoute from './detail.ts';
import exportRoute from './export.ts';
import listRoute from './list.ts';
import lockRoute from './lock.ts';
import nextFreeRoute from './next-free.ts';

/**
 * Tells TypeScript about the property; the decorate call is what creates it at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    questionLocks: QuestionLocks;
  }
}

export default async function questionRoutes(fastify: FastifyInstance) {
  fastify.decorate('questionLocks', new QuestionLocks(fastify.db));
  await fastify.register(listRoute);
  await fastify.register(exportRoute);
  await fastify.register(detailRoute);
  await fastify.register(answerRoute);
  await fastify.register(lockRoute);
  await fastify.register(nextFreeRoute);
  await fastify.register(assignRoute);
}
