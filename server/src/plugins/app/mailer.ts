import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Mailer } from '../../mail/mailer.ts';
import { outboxMailer } from '../../mail/outbox.ts';
import { smtpMailer } from '../../mail/smtp.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp(
  async function mailerPlugin(fastify: FastifyInstance) {
    const { smtpUrl, outboxDir, mailFrom } = fastify.config;
    const mailer = smtpUrl ? smtpMailer(smtpUrl, mailFrom) : outboxMailer(outboxDir, mailFrom);
    if (!smtpUrl) fastify.log.info({ outboxDir }, 'SMTP_URL is not set: mails are written to the outbox folder');
    fastify.decorate('mailer', mailer);
    fastify.addHook('onClose', async () => mailer.close());
  },
  { name: 'mailer' },
);
