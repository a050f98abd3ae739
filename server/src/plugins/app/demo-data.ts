import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isEmpty, seedDemo } from '../../demo/seed.ts';

export default fp(
  async function demoDataPlugin(fastify: FastifyInstance) {
    const { seedDemoWhenEmpty, demoPassword, demoStaffPassword } = fastify.config;
    // Only a database that has never held anything gets the demo data; real data is never touched.
    if (seedDemoWhenEmpty && (await isEmpty(fastify.repos))) {
      await seedDemo(fastify.repos, fastify.passwords, demoPassword, demoStaffPassword);
      fastify.log.info('Empty database: demo data added');
    }
  },
  { name: 'demo-data', dependencies: ['repositories', 'passwords'] },
);
