import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf } from '../../db/open.ts';
import { outboxSender, type OutboxSender } from '../../notifications/sender.ts';
import { CONSOLE_API } from '../../schemas/constants.ts';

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
    // A console change (an answer, a report's news, a petition's term) writes its rows in its own
    // transaction: look now rather than at the next tick. Not on the residents' polls, which are
    // POSTs too and write nothing for the outbox (their mails wake the sender themselves).
    fastify.addHook('onResponse', (request, _reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD' && request.url.startsWith(CONSOLE_API)) sender.wake();
      done();
    });
    fastify.addHook('onReady', async () => sender.start());
    fastify.addHook('onClose', async () => sender.stop());
  },
  { name: 'outbox', dependencies: ['database', 'mailer'] },
);
