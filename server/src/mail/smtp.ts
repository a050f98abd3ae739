/*
 * Sends mails over SMTP through one nodemailer transport, shared by every send until close; html
 * is passed only when present.
 */
import nodemailer from 'nodemailer';
import type { Mail, Mailer } from './mailer.ts';

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail: Mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html === undefined ? {} : { html: mail.html }) });
    },
    close() {
      transport.close();
    },
  };
}
