import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { connectDatabase, migrateDatabase, sqliteFileOf } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';
import { openSideSqlite } from '../../db/side/side-connection.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /**
     * Where the console's text searches run. On a SQLite file, a connection of its own on
     * another thread (opened at the first search): a search over 100,000 questions takes tens
     * of milliseconds, which on the server's connection would hold the event loop and every poll
     * with it. Otherwise the database itself.
     */
    searchDb: Kysely<Database>;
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
    const file = sqliteFileOf(db);
    const searchDb = file === undefined ? db : openSideSqlite(file);
    fastify.decorate('searchDb', searchDb);
    fastify.addHook('onClose', async () => {
      if (searchDb !== db) await searchDb.destroy();
      await db.destroy();
    });
  },
  { name: 'database' },
);
