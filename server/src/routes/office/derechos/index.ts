/*
 * Shares one FeeImports among the fee routes.
 */
import type { FastifyInstance } from 'fastify';
import { dialectOf, sqliteFileOf } from '../../../db/open.ts';
import { FeeImports } from '../../../console/derechos/imports.ts';
import importRoutes from './import.ts';
import lookupRoutes from './lookup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    feeImports: FeeImports;
  }
}

export default async function derechosRoutes(fastify: FastifyInstance) {
  // Must come before the registrations: the import routes read feeImports while they load.
  fastify.decorate('feeImports', new FeeImports(fastify.db, dialectOf(fastify.db), sqliteFileOf(fastify.db)));
  await fastify.register(lookupRoutes);
  await fastify.register(importRoutes);
}
