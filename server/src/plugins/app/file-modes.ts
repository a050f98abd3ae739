import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { tightenDataModes } from '../../file-modes.ts';

/** At every start, once the database and its journal files exist. */
export default fp(
  async function fileModesPlugin(fastify: FastifyInstance) {
    const tightened = tightenDataModes(fastify.config.dataDir, fastify.config.databaseFile);
    if (tightened.length > 0) {
      fastify.log.warn({ tightened }, 'the data folder was open to other users: its modes were tightened to owner only');
    }
  },
  { name: 'file-modes', dependencies: ['database'] },
);
