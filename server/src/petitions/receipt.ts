import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { filedMail } from '../mail/petition-mails.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import type { Filed } from './filing.ts';

/**
 * The filing receipt, written to the outbox inside the filing's own transaction (the `within` of
 * fileQuestion and fileNovedad): a petition is never filed without it, nor a receipt sent for a
 * filing that rolled back. The caller wakes the outbox after the commit.
 */
export function writeReceipt(to: { email: string; name: string }, asunto: string, sealWith: string) {
  return (trx: Kysely<Database>, filed: Filed) => enqueueMail(trx, filedMail(to.email, to.name, filed.radicado, asunto, filed.vence), { sealWith });
}
