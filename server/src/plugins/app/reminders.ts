/*
 * Runs a timer that has due reminders written to the outbox, and signals the outbox only when a
 * run reports 'sent'. A failed run is logged, and a later tick tries again.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendDueReminders } from '../../petitions/reminders.ts';

const CHECK_EVERY_MS = 60_000;

/** Looks once a minute whether today's reminders to staff are due (see sendDueReminders). */
export default fp(
  async function remindersPlugin(fastify: FastifyInstance) {
    let running = false;
    const timer = setInterval(() => {
      // A tick that finds the last run unfinished is dropped, not queued.
      if (running) return;
      running = true;
      sendDueReminders(fastify.db, fastify.config.petitions, new Date())
        .then((run) => {
          if (run.outcome !== 'sent') return;
          fastify.log.info({ mails: run.mails }, 'Reminders of petitions due written to the outbox for staff');
          fastify.outboxWritten();
        })
        .catch((error: unknown) => fastify.log.warn({ err: error instanceof Error ? { message: error.message } : undefined }, 'Reminders of petitions due failed'))
        .finally(() => {
          // Reset after a failure too, or every later tick would return early.
          running = false;
        });
    }, CHECK_EVERY_MS);
    // The timer alone does not keep the process alive.
    timer.unref();
    fastify.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'reminders', dependencies: ['database', 'mailer'] },
);
