import type { FastifyBaseLogger } from 'fastify';
import type { Mail, Mailer } from '../mail/mailer.ts';

/**
 * A mail about a petition that is already stored: the petition stands whatever happens to the
 * mail, so a failure is logged (without the mail's text) rather than answered as an error.
 */
export async function sendAfterCommit(mailer: Mailer, log: FastifyBaseLogger, mail: Mail, what: string): Promise<void> {
  try {
    await mailer.send(mail);
  } catch (error) {
    log.warn({ err: error instanceof Error ? { message: error.message } : undefined, what }, 'A petition mail could not be sent');
  }
}
