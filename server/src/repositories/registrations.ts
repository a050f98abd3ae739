import type { Kysely } from 'kysely';
import type { Database, NewResident, RegistrationLinkAction, Resident } from '../db/schema.ts';

export interface NewLink {
  token_hash: string;
  action: RegistrationLinkAction;
}

/** More links of a waiting registration, in the caller's transaction. */
export async function insertLinks(trx: Kysely<Database>, residentId: number, links: NewLink[], at: string): Promise<void> {
  await trx
    .insertInto('registration_links')
    .values(links.map((link) => ({ ...link, resident_id: residentId, created_at: at })))
    .execute();
}

/** Registrations waiting for their e-mail's confirmation (residents with status "P") and their links. */
export function registrationsRepository(db: Kysely<Database>) {
  // Every write below needs no cache cleared: the triggers on residents forget the touched resident.
  return {
    /**
     * Forgets every waiting registration past its expiry: its links stop working and its address
     * is free again. Nothing of it is kept, since it was never confirmed.
     */
    async forgetExpired(now: string): Promise<void> {
      await db.deleteFrom('residents').where('status', '=', 'P').where('confirm_expires_at', '<', now).execute();
    },

    /**
     * A new waiting registration with the link that cancels it (its confirmation link is its own)
     * and the consent to the data-treatment policy given with it.
     */
    async start(
      registration: NewResident,
      cancelTokenHash: string,
      consent: { version: number; at: string; addressHash: string },
      /** What else commits with it (the mail's outbox row). */
      also: (trx: Kysely<Database>) => Promise<void> = async () => undefined,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('residents').values(registration).returning('id').executeTakeFirstOrThrow();
        await trx
          .insertInto('registration_links')
          .values({ token_hash: cancelTokenHash, resident_id: id, action: 'cancel', created_at: registration.created_at })
          .execute();
        await trx
          .insertInto('consents')
          .values({ resident_id: id, policy_version: consent.version, at: consent.at, address_hash: consent.addressHash })
          .execute();
        await also(trx);
        return id;
      });
    },

    async addLinks(residentId: number, links: NewLink[], at: string, also: (trx: Kysely<Database>) => Promise<void> = async () => undefined): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await insertLinks(trx, residentId, links, at);
        await also(trx);
      });
    },

    /** The waiting registration a link of this kind belongs to; undefined once it is confirmed or cancelled. */
    async findByLink(tokenHash: string, action: RegistrationLinkAction): Promise<Resident | undefined> {
      if (action === 'confirm') {
        // The link of the registration's own mail.
        const own = await db
          .selectFrom('residents')
          .selectAll()
          .where('confirm_token_hash', '=', tokenHash)
          .where('status', '=', 'P')
          .executeTakeFirst();
        if (own !== undefined) return own;
      }
      return db
        .selectFrom('registration_links')
        .innerJoin('residents', 'residents.id', 'registration_links.resident_id')
        .selectAll('residents')
        .where('registration_links.token_hash', '=', tokenHash)
        .where('registration_links.action', '=', action)
        .where('residents.status', '=', 'P')
        .executeTakeFirst();
    },

    /** Activates the account; every link of the registration stops working. */
    async confirm(residentId: number, at: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('residents')
          .set({ status: 'A', confirmed_at: at, confirm_token_hash: null, confirm_expires_at: null })
          .where('id', '=', residentId)
          .where('status', '=', 'P')
          .execute();
        await trx.deleteFrom('registration_links').where('resident_id', '=', residentId).execute();
      });
    },

    /** Drops a registration that is still waiting, with its links; an account already confirmed stays. */
    async cancel(residentId: number): Promise<boolean> {
      const result = await db.deleteFrom('residents').where('id', '=', residentId).where('status', '=', 'P').executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}

export type RegistrationsRepository = ReturnType<typeof registrationsRepository>;
