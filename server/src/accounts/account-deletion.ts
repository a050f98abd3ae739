import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Resident } from '../db/schema.ts';
import { goodbyeMail } from '../mail/account-mails.ts';
import type { Mailer } from '../mail/mailer.ts';
import { eraseResident } from './deletion.ts';

export interface DeletionNeeds {
  db: Kysely<Database>;
  mailer: Mailer;
  config: { officeContact: string };
}

/**
 * Deletes the account (see eraseResident) and says goodbye to the address it had; `alsoInside`
 * runs in the same transaction (the console's audit entry). False when it was already gone.
 */
export async function deleteAccount(
  { db, mailer, config }: DeletionNeeds,
  resident: Pick<Resident, 'id' | 'email' | 'name'>,
  log: FastifyBaseLogger,
  alsoInside?: (trx: Kysely<Database>) => Promise<void>,
): Promise<boolean> {
  const erased = await db.transaction().execute(async (trx) => {
    const done = await eraseResident(trx, resident.id);
    if (done && alsoInside) await alsoInside(trx);
    return done;
  });
  if (!erased) return false;
  // After the commit: the deletion stands even when the mail cannot go.
  try {
    await mailer.send(goodbyeMail(resident.email, resident.name, config.officeContact));
  } catch (error) {
    log.error({ err: error }, 'goodbye mail could not be sent');
  }
  return true;
}
