import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { connectDatabase, migrateDatabase } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

export default fp(
  async function databasePlugin(fastify: FastifyInstance) {
    const db = connectDatabase(fastify.config);
    try {
      await migrateDatabase(db, (migration) => fastify.log.info({ migration }, `database migration ${migration} applied`));
    } catch (error) {
      await db.destroy();
      throw error;
    }
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
