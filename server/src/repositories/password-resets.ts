import type { Kysely } from 'kysely';
import type { Database, Resident } from '../db/schema.ts';

/** What else commits with a change (its mail's outbox row). */
type Also<T extends unknown[] = []> = (trx: Kysely<Database>, ...about: T) => Promise<void>;

/** The mailed links that set a new password: one per resident at most, used once. */
export function passwordResetsRepository(db: Kysely<Database>) {
  return {
    /** A new link for the resident; the one mailed before, if any, stops working. */
    async replace(residentId: number, tokenHash: string, expiresAt: string, at: string, also: Also = async () => undefined): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('password_resets')
          .values({ resident_id: residentId, token_hash: tokenHash, expires_at: expiresAt, created_at: at })
          .onConflict((conflict) => conflict.column('resident_id').doUpdateSet({ token_hash: tokenHash, expires_at: expiresAt, created_at: at }))
          .execute();
        await also(trx);
      });
    },

    /** The active resident a link belongs to, with the link's end; read only. */
    async find(tokenHash: string): Promise<{ resident: Resident; expiresAt: string } | undefined> {
      const row = await db
        .selectFrom('password_resets')
        .innerJoin('residents', 'residents.id', 'password_resets.resident_id')
        .selectAll('residents')
        .select('password_resets.expires_at as reset_expires_at')
        .where('password_resets.token_hash', '=', tokenHash)
        .where('residents.status', '=', 'A')
        .executeTakeFirst();
      if (row === undefined) return undefined;
      const { reset_expires_at: expiresAt, ...resident } = row;
      return { resident, expiresAt };
    },

    /**
     * Uses the link: it is removed and the password set in one transaction, so that two requests
     * with the same link cannot both succeed. A new password ends every token issued before it.
     * `also` commits with it, told the resident as now changed.
     */
    async use(tokenHash: string, passwordHash: string, now: string, also: Also<[Resident]> = async () => undefined): Promise<Resident | undefined> {
      return db.transaction().execute(async (trx) => {
        const used = await trx
          .deleteFrom('password_resets')
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .returning('resident_id')
          .executeTakeFirst();
        if (used === undefined) return undefined;
        const resident = await trx
          .updateTable('residents')
          .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
          .where('id', '=', used.resident_id)
          .where('status', '=', 'A')
          .returningAll()
          .executeTakeFirst();
        if (resident !== undefined) await also(trx, resident);
        return resident;
      });
    },

    async endFor(residentId: number): Promise<void> {
      await db.deleteFrom('password_resets').where('resident_id', '=', residentId).execute();
    },
  };
}

export type PasswordResetsRepository = ReturnType<typeof passwordResetsRepository>;
