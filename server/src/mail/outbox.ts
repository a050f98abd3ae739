import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mail, Mailer } from './mailer.ts';

/**
 * Development stand-in for SMTP: each mail becomes one .eml file in the outbox folder. The body is
 * written as plain UTF-8 without line wrapping, so a link stays whole on its own line.
 */
export function outboxMailer(outboxDir: string, from: string): Mailer {
  return {
    async send(mail: Mail) {
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('.', '');
      const recipient = mail.to.replace(/[^a-z0-9@._-]/gi, '_');
      const file = path.join(outboxDir, `${stamp}-${randomBytes(3).toString('hex')}-${recipient}.eml`);
      const headers = [
        `From: ${from}`,
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${new Date().toUTCString()}`,
        'MIME-Version: 1.0',
      ];
      const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');
      const part = (type: string, body: string) => `Content-Type: ${type}; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${crlf(body)}\r\n`;
      let body: string;
      if (mail.html === undefined) {
        body = part('text/plain', mail.text);
      } else {
        const boundary = `=_${randomBytes(12).toString('hex')}`;
        headers.push(`Content-Type: multipart/alternative; boundary="${boundary}"`);
        body = `\r\n--${boundary}\r\n${part('text/plain', mail.text)}--${boundary}\r\n${part('text/html', mail.html)}--${boundary}--\r\n`;
      }
      // The mail holds a link that acts on the account: readable by the owner only.
      await writeFile(file, `${headers.join('\r\n')}\r\n${body}`, { mode: 0o600 });
    },
    close() {},
  };
}
