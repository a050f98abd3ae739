import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { retentionRound } from '../../accounts/retention.ts';

const DAY_MS = 86_400_000;

/**
 * The retention job: a round once the server listens, then one a day, never two at once. Not at
 * `ready`: a server that cannot get its port closes at once, with no round of its own to wait for.
 */
export default fp(
  async function retentionPlugin(fastify: FastifyInstance) {
    let running: Promise<void> | undefined;
    let timer: NodeJS.Timeout | undefined;
    const round = () => {
      if (running !== undefined) return;
      running = retentionRound(fastify, new Date(), fastify.log)
        .then((outcome) => {
          if (outcome.warned + outcome.anonymised + outcome.expiredRegistrations > 0) fastify.log.info(outcome, 'retention round');
        })
        .catch((error: unknown) => fastify.log.error({ err: error }, 'retention round failed'))
        .finally(() => (running = undefined));
    };
    fastify.addHook('onListen', async () => {
      round();
      timer = setInterval(round, DAY_MS).unref();
    });
    fastify.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'retention', dependencies: ['database', 'mailer'] },
);
