import type { Kysely } from 'kysely';
import type { Database, Resident } from '../db/schema.ts';
import { goodbyeMail } from '../mail/account-mails.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import { eraseResident } from './deletion.ts';

export interface DeletionNeeds {
  db: Kysely<Database>;
  /** Told after a commit that wrote a mail to the outbox. */
  outboxWritten: () => void;
  config: { officeContact: string; jwtSecret: string };
}

/**
 * Deletes the account (see eraseResident) and says goodbye to the address it had, in one
 * transaction: the goodbye is never lost, and never sent for a deletion that rolled back.
 * `alsoInside` runs in the same transaction (the console's audit entry). False when it was already gone.
 */
export async function deleteAccount(needs: DeletionNeeds, resident: Pick<Resident, 'id'>, alsoInside?: (trx: Kysely<Database>) => Promise<void>): Promise<boolean> {
  const { db, config } = needs;
  const erased = await db.transaction().execute(async (trx) => {
    // A write first, so that the row is this transaction's (SQLite's write lock, PostgreSQL's row
    // lock) and its address is the one of now, an e-mail change confirmed a moment ago included:
    // it is read here because eraseResident replaces it.
    const account = await trx
      .updateTable('residents')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', resident.id)
      .where('status', '!=', 'D')
      .returning(['email', 'name'])
      .executeTakeFirst();
    if (account === undefined || !(await eraseResident(trx, resident.id))) return false;
    if (alsoInside) await alsoInside(trx);
    await enqueueMail(trx, goodbyeMail(account.email, account.name, config.officeContact), { sealWith: config.jwtSecret });
    return true;
  });
  if (erased) needs.outboxWritten();
  return erased;
}
