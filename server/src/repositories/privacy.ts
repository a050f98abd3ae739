/*
 * Keeps the published policy texts and records which resident accepted which version. The highest
 * version number is the current policy, and acceptance is checked against one exact version.
 */
import type { Kysely } from 'kysely';
import type { Database, PrivacyPolicy } from '../db/schema.ts';

export interface NewConsent {
  residentId: number;
  version: number;
  at: string;
  addressHash: string;
}

/** The data-treatment policy's versions (every one is kept) and the residents' consents to them. */
export function privacyRepository(db: Kysely<Database>) {
  return {
    current(): Promise<PrivacyPolicy | undefined> {
      // Order comes from the version number, not the publication date; with no policy published
      // the result is undefined.
      return db.selectFrom('privacy_policies').selectAll().orderBy('version', 'desc').limit(1).executeTakeFirst();
    },

    versions() {
      // The left join keeps a version whose publisher matches no staff row, with a null name.
      return db
        .selectFrom('privacy_policies')
        .leftJoin('staff', 'staff.id', 'privacy_policies.published_by')
        .select(['privacy_policies.version', 'privacy_policies.texto', 'privacy_policies.published_at', 'staff.name as published_by_name'])
        .orderBy('privacy_policies.version', 'desc')
        .execute();
    },

    // Pass the caller's transaction as `trx` to have the consent commit or roll back with its
    // other writes.
    async consent(consent: NewConsent, trx: Kysely<Database> = db): Promise<void> {
      await trx
        .insertInto('consents')
        .values({ resident_id: consent.residentId, policy_version: consent.version, at: consent.at, address_hash: consent.addressHash })
        .execute();
    },

    async hasAccepted(residentId: number, version: number): Promise<boolean> {
      // Equality, not "at least": a resident who accepted version 2 has not accepted version 3.
      const row = await db
        .selectFrom('consents')
        .select('id')
        .where('resident_id', '=', residentId)
        .where('policy_version', '=', version)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A resident's consents, newest first (the address's hash stays in the database). */
    consentsOf(residentId: number) {
      return db
        .selectFrom('consents')
        .select(['policy_version as version', 'at'])
        .where('resident_id', '=', residentId)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
  };
}

export type PrivacyRepository = ReturnType<typeof privacyRepository>;
