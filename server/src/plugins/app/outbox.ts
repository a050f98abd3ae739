import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf } from '../../db/open.ts';
import { outboxSender, type OutboxSender } from '../../notifications/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    outbox: OutboxSender;
  }
}

/** Every server process runs a sender; the claim in the database keeps them from sending a row twice. */
export default fp(
  async function outboxPlugin(fastify: FastifyInstance) {
    const { config } = fastify;
    const sender = outboxSender({
      db: fastify.db,
      dialect: dialectOf(fastify.db),
      settings: config.outbox,
      mailer: fastify.mailTransport,
      push: config.push,
      secrets: config.jwtPreviousSecret === undefined ? [config.jwtSecret] : [config.jwtSecret, config.jwtPreviousSecret],
      log: fastify.log,
    });
    fastify.decorate('outbox', sender);
    fastify.outboxWritten = () => sender.wake();
    fastify.addReadinessCheck('outbox', () => {
      if (!sender.healthy()) throw new Error('the outbox sender has not finished a round for too long');
    });
    fastify.addHook('onReady', async () => sender.start());
    fastify.addHook('onClose', async () => sender.stop());
  },
  { name: 'outbox', dependencies: ['database', 'mailer'] },
);
