import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { repositories, type Repositories } from '../../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async function repositoriesPlugin(fastify: FastifyInstance) {
    fastify.decorate('repos', repositories(fastify.db, fastify.config.petitions));
  },
  { name: 'repositories', dependencies: ['database'] },
);
