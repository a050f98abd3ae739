import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Mail, Mailer } from '../../mail/mailer.ts';
import { outboxMailer } from '../../mail/outbox.ts';
import { smtpMailer } from '../../mail/smtp.ts';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /**
     * Sends a mail about something already stored, after the answer: the request does not wait
     * for the mail server, and a failure is logged (without the mail's text), never answered.
     * Mails still on their way when the server closes are waited for.
     */
    mailAfterAnswer(mail: Mail, what: string): void;
  }
}

export default fp(
  async function mailerPlugin(fastify: FastifyInstance) {
    const { smtpUrl, outboxDir, mailFrom } = fastify.config;
    const mailer = smtpUrl ? smtpMailer(smtpUrl, mailFrom) : outboxMailer(outboxDir, mailFrom);
    if (!smtpUrl) fastify.log.info({ outboxDir }, 'SMTP_URL is not set: mails are written to the outbox folder');
    fastify.decorate('mailer', mailer);

    const onTheirWay = new Set<Promise<void>>();
    fastify.decorate('mailAfterAnswer', (mail: Mail, what: string) => {
      const sending = mailer.send(mail).catch((error: unknown) => {
        fastify.log.warn({ err: error instanceof Error ? { message: error.message } : undefined, what }, 'A mail could not be sent');
      });
      onTheirWay.add(sending);
      void sending.finally(() => onTheirWay.delete(sending));
    });

    fastify.addHook('onClose', async () => {
      await Promise.all(onTheirWay);
      mailer.close();
    });
  },
  { name: 'mailer' },
);
