import type { FastifyInstance } from 'fastify';
import consentRoutes from './consent.ts';
import deleteAccountRoute from './delete-account.ts';
import exportDataRoute from './export-data.ts';
import profileRoutes from './profile.ts';

/** The logged-in resident's rights over their data: consent, seeing and correcting, export, deletion. */
export default async function rightsRoutes(fastify: FastifyInstance) {
  await fastify.register(consentRoutes);
  await fastify.register(profileRoutes);
  await fastify.register(exportDataRoute);
  await fastify.register(deleteAccountRoute);
}
