/*
 * Builds the data access objects once at start and shares them on the instance, so the database
 * must be decorated first.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { officeRepositories, type OfficeRepositories } from '../../console/index.ts';
import { dialectOf } from '../../db/open.ts';
import { repositories, type Repositories } from '../../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** The console's lists, for a text search: on fastify.searchDb. */
    searchRepos: OfficeRepositories;
  }
}

export default fp(
  async function repositoriesPlugin(fastify: FastifyInstance) {
    fastify.decorate('repos', repositories(fastify.db, fastify.config.petitions, fastify.config.caches));
    // The dialect is read from the main handle, not from searchDb, so both must speak the same SQL
    // dialect.
    fastify.decorate('searchRepos', officeRepositories(fastify.searchDb, dialectOf(fastify.db)));
  },
  { name: 'repositories', dependencies: ['database'] },
);
