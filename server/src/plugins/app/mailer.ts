import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Mailer } from '../../mail/mailer.ts';
import { outboxMailer } from '../../mail/outbox.ts';
import { smtpMailer } from '../../mail/smtp.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The mail server itself (SMTP, or the development folder): only the outbox's sender uses it.
     * Every mail of the server reports a change, and is written into the outbox table in that
     * change's transaction (enqueueMail in notifications/outbox.ts); the sender delivers it.
     */
    mailTransport: Mailer;
    /** Called after a commit that wrote outbox rows, so that they go at once. */
    outboxWritten(): void;
  }
}

export default fp(
  async function mailerPlugin(fastify: FastifyInstance) {
    const { smtpUrl, outboxDir, mailFrom } = fastify.config;
    const transport = smtpUrl ? smtpMailer(smtpUrl, mailFrom) : outboxMailer(outboxDir, mailFrom);
    if (!smtpUrl) fastify.log.info({ outboxDir }, 'SMTP_URL is not set: mails are written to the outbox folder');
    fastify.decorate('mailTransport', transport);
    // Replaced by the outbox's sender when it starts (plugins/app/outbox.ts).
    fastify.decorate('outboxWritten', () => undefined);
    fastify.addHook('onClose', async () => transport.close());
  },
  { name: 'mailer', dependencies: ['database'] },
);
