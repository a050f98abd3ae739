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
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
      ];
      // The mail holds a confirmation link: readable by the owner only.
      await writeFile(file, `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}\r\n`, {
        mode: 0o600,
      });
    },
    close() {},
  };
}
