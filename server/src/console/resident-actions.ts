import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { type Deactivation, type Reactivation, deactivateResident, reactivateResident } from '../repositories/residents.ts';
import { postOfficeMessage } from '../reports/office-messages.ts';
import { auditRepository } from './audit.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

/** Deactivates a resident and records who did, in one transaction. */
export function deactivateFromConsole(db: Kysely<Database>, id: number, actor: Actor): Promise<Deactivation> {
  return db.transaction().execute(async (trx) => {
    const outcome = await deactivateResident(trx, { id });
    if (outcome === 'deactivated') {
      await auditRepository(trx).record({ staffId: actor.staffId, action: 'resident-deactivate', objectType: 'resident', objectId: id, at: actor.at });
    }
    return outcome;
  });
}

export function reactivateFromConsole(db: Kysely<Database>, id: number, actor: Actor): Promise<Reactivation> {
  return db.transaction().execute(async (trx) => {
    const outcome = await reactivateResident(trx, { id });
    if (outcome === 'active' || outcome === 'pending') {
      await auditRepository(trx).record({ staffId: actor.staffId, action: 'resident-reactivate', objectType: 'resident', objectId: id, at: actor.at });
    }
    return outcome;
  });
}

/**
 * A new confirmation link for an account still waiting for one: the link sent before stops
 * working. `also` commits with it (its mail). False when the account is confirmed, deactivated or unknown.
 */
export function renewConfirmation(
  db: Kysely<Database>,
  id: number,
  confirmation: { confirm_token_hash: string; confirm_expires_at: string },
  actor: Actor,
  also: (trx: Kysely<Database>) => Promise<void> = async () => undefined,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('residents').set(confirmation).where('id', '=', id).where('status', '=', 'P').executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await auditRepository(trx).record({ staffId: actor.staffId, action: 'resident-confirmation', objectType: 'resident', objectId: id, at: actor.at });
    await also(trx);
    return true;
  });
}

export type ResidentWrite = 'done' | 'unknown' | 'deleted';

/**
 * The office writes to a resident first: a message in the app's inbox, pending until read, with
 * its audit row. A deleted account has nobody to read it.
 */
export function writeToResident(db: Kysely<Database>, residentId: number, asunto: string, texto: string, actor: { staffId: number; at: string }): Promise<ResidentWrite> {
  return inTransaction(db, async (office, trx) => {
    const resident = await trx.selectFrom('residents').select('status').where('id', '=', residentId).executeTakeFirst();
    if (resident === undefined) return 'unknown';
    if (resident.status === 'D') return 'deleted';
    const id = await postOfficeMessage(trx, residentId, asunto, texto, { staffId: actor.staffId, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'resident-message', objectType: 'resident', objectId: residentId, detail: { mensaje_id: id, asunto }, at: actor.at });
    return 'done';
  });
}
