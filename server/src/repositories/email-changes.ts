/*
 * Holds a requested e-mail address apart from the account until its token comes back. A request
 * stores the token's hash and an expiry; checking and confirming both look the row up by that
 * hash, and only confirming writes to the resident. Expiry is compared as text, so callers must
 * pass every time in one sortable format, such as toISOString gives.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

export type EmailChangeOutcome = 'done' | 'unknown' | 'expired' | 'taken';

/** A new e-mail waiting for its confirmation: one per resident, replaced by a later request. */
export function emailChangesRepository(db: Kysely<Database>) {
  // Joining on status 'A' makes a token of an account in any other state look unknown.
  const find = (tokenHash: string) =>
    db
      .selectFrom('email_changes')
      .innerJoin('residents', 'residents.id', 'email_changes.resident_id')
      .select(['email_changes.resident_id', 'email_changes.new_email', 'email_changes.expires_at'])
      .where('email_changes.token_hash', '=', tokenHash)
      .where('residents.status', '=', 'A')
      .executeTakeFirst();

  return {
    /** A new address waiting for its link; `also` commits with it (the link's mail). */
    async replace(residentId: number, newEmail: string, tokenHash: string, expiresAt: string, at: string, also: (trx: Kysely<Database>) => Promise<void> = async () => undefined): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Overwriting the hash ends the earlier link: its token then matches no row and gives
        // 'unknown'.
        await trx
          .insertInto('email_changes')
          .values({ resident_id: residentId, new_email: newEmail, token_hash: tokenHash, expires_at: expiresAt, created_at: at })
          .onConflict((conflict) => conflict.column('resident_id').doUpdateSet({ new_email: newEmail, token_hash: tokenHash, expires_at: expiresAt, created_at: at }))
          .execute();
        await also(trx);
      });
    },

    pendingFor(residentId: number) {
      return db.selectFrom('email_changes').select(['new_email', 'expires_at']).where('resident_id', '=', residentId).executeTakeFirst();
    },

    async check(tokenHash: string, now: string): Promise<EmailChangeOutcome> {
      const change = await find(tokenHash);
      if (change === undefined) return 'unknown';
      // Here 'done' means only that the link is still good; nothing is written, and 'taken' shows
      // up only on confirming. A change expiring at 10:00 is already expired at 10:00.
      return change.expires_at <= now ? 'expired' : 'done';
    },

    /** Moves the account to its new e-mail, unless another account took it meanwhile. */
    async confirm(tokenHash: string, now: string): Promise<EmailChangeOutcome> {
      const change = await find(tokenHash);
      if (change === undefined) return 'unknown';
      if (change.expires_at <= now) return 'expired';
      try {
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('residents').set({ email: change.new_email }).where('id', '=', change.resident_id).execute();
          await trx.deleteFrom('email_changes').where('resident_id', '=', change.resident_id).execute();
        });
      } catch (error) {
        // The failed update has rolled back the transaction, so the account keeps its old address
        // and the pending row stays.
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
      return 'done';
    },
  };
}
