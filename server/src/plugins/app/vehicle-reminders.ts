import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { enqueueMail } from '../../notifications/outbox.ts';
import { townDay } from '../../vehicles/calendar-days.ts';
import { sendDueReminders } from '../../vehicles/reminder-mail.ts';

/**
 * The mail reminders of residents who turned them on (documents ending, restricted days), looked
 * for every few minutes by every server; the database makes sure each goes once.
 */
export default fp(
  async function vehicleRemindersPlugin(fastify: FastifyInstance) {
    const every = fastify.config.remindersIntervalMs;
    if (every === 0) return;
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        const versions = await fastify.repos.picoPlaca.versions();
        const now = new Date();
        // Today's restriction, by the office's own calendar.
        const isHoliday = await fastify.holidaysFrom(townDay(now), 1);
        const { jwtSecret } = fastify.config;
        const sent = await sendDueReminders(fastify.db, (trx, mail) => enqueueMail(trx, mail, { sealWith: jwtSecret, at: now.toISOString() }), versions, isHoliday, now);
        if (sent > 0) {
          fastify.log.info({ sent }, 'vehicle reminders mailed');
          fastify.outboxWritten();
        }
      } catch (error) {
        fastify.log.warn({ err: error }, 'vehicle reminders could not be mailed; they are tried again at the next run');
      } finally {
        running = false;
      }
    };
    const timer = setInterval(() => void run(), every).unref();
    fastify.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'vehicle-reminders', dependencies: ['repositories', 'mailer', 'holidays'] },
);
