import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Mail, Mailer } from '../../mail/mailer.ts';
import { outboxMailer } from '../../mail/outbox.ts';
import { smtpMailer } from '../../mail/smtp.ts';
import { enqueueMail } from '../../notifications/outbox.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Every mail of the server goes through here: `send` writes it into the outbox table (sealed,
     * see notifications/sealed.ts) and the outbox's sender delivers it, trying again if the mail
     * server fails. A mail that reports a change belongs in that change's transaction instead:
     * call enqueueMail(trx, …) there.
     */
    mailer: Mailer;
    /** The mail server itself (SMTP, or the development folder): only the outbox's sender uses it. */
    mailTransport: Mailer;
    /** The same as mailer.send for a mail about something already stored: a failure is logged, never answered. */
    mailAfterAnswer(mail: Mail, what: string): void;
    /** Called after a commit that wrote outbox rows, so that they go at once. */
    outboxWritten(): void;
  }
}

export default fp(
  async function mailerPlugin(fastify: FastifyInstance) {
    const { smtpUrl, outboxDir, mailFrom, jwtSecret } = fastify.config;
    const transport = smtpUrl ? smtpMailer(smtpUrl, mailFrom) : outboxMailer(outboxDir, mailFrom);
    if (!smtpUrl) fastify.log.info({ outboxDir }, 'SMTP_URL is not set: mails are written to the outbox folder');
    fastify.decorate('mailTransport', transport);
    // Replaced by the outbox's sender when it starts (plugins/app/outbox.ts).
    fastify.decorate('outboxWritten', () => undefined);

    const mailer: Mailer = {
      async send(mail: Mail) {
        await enqueueMail(fastify.db, mail, { sealWith: jwtSecret });
        fastify.outboxWritten();
      },
      close() {},
    };
    fastify.decorate('mailer', mailer);

    const onTheirWay = new Set<Promise<void>>();
    fastify.decorate('mailAfterAnswer', (mail: Mail, what: string) => {
      const writing = mailer.send(mail).catch((error: unknown) => {
        fastify.log.warn({ err: error instanceof Error ? { message: error.message } : undefined, what }, 'A mail could not be written to the outbox');
      });
      onTheirWay.add(writing);
      void writing.finally(() => onTheirWay.delete(writing));
    });

    fastify.addHook('onClose', async () => {
      await Promise.all(onTheirWay);
      transport.close();
    });
  },
  { name: 'mailer', dependencies: ['database'] },
);
