/*
 * Keeps the register of Open311 keys: listing and finding share one select that adds the names of
 * who issued and who revoked each key, while issuing and revoking each run in a transaction that
 * also writes the audit row. Revoking stamps a row instead of deleting it, so a revoked key stays
 * in the list, and its first stamp stands.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { keyHash, newKey } from '../open311/keys.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

/**
 * Left joins, so that a key nobody has revoked still comes out, with a null revoker name. key_hash
 * is not among the columns, so neither caller can pass it on.
 */
function keyRows(db: Kysely<Database>) {
  return db
    .selectFrom('open311_keys')
    .leftJoin('staff as creator', 'creator.id', 'open311_keys.created_by')
    .leftJoin('staff as revoker', 'revoker.id', 'open311_keys.revoked_by')
    .select([
      'open311_keys.id',
      'open311_keys.nombre',
      'open311_keys.created_at',
      'creator.name as created_by_name',
      'open311_keys.revoked_at',
      'revoker.name as revoked_by_name',
      'open311_keys.last_used_at',
    ]);
}

/** The keys issued so far, those in use first, newest first; never the keys themselves. */
export function listKeys(db: Kysely<Database>) {
  return keyRows(db).orderBy('open311_keys.revoked_at', (ob) => ob.asc().nullsFirst()).orderBy('open311_keys.id', 'desc').execute();
}

export function findKey(db: Kysely<Database>, id: number) {
  return keyRows(db).where('open311_keys.id', '=', id).executeTakeFirst();
}

/** A new key for `nombre`: the key is in the answer only, its hash in the table. */
export async function issueKey(db: Kysely<Database>, nombre: string, actor: Actor): Promise<{ id: number; clave: string }> {
  const clave = newKey();
  const id = await inTransaction(db, async (office, trx) => {
    const row = await trx
      .insertInto('open311_keys')
      .values({ nombre, key_hash: keyHash(clave), created_by: actor.staffId, created_at: actor.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await office.audit.record({ staffId: actor.staffId, action: 'open311-key-issue', objectType: 'open311_key', objectId: row.id, detail: { nombre }, at: actor.at });
    return row.id;
  });
  // Reached only once the transaction has committed: a failed insert or audit row throws before
  // this, and no key is handed out that the table does not hold.
  return { id, clave };
}

/** 'unknown', 'unchanged' (revoked already) or 'done': from now on the key files nothing. */
export function revokeKey(db: Kysely<Database>, id: number, actor: Actor): Promise<'done' | 'unknown' | 'unchanged'> {
  return inTransaction(db, async (office, trx) => {
    const revoked = await trx
      .updateTable('open311_keys')
      .set({ revoked_at: actor.at, revoked_by: actor.staffId })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    // Only a row with revoked_at null is updated, so a second revocation keeps the first time and
    // member. Zero rows means an unknown id or an earlier revocation; the select tells which.
    if (revoked.numUpdatedRows === 0n) {
      const exists = await trx.selectFrom('open311_keys').select('id').where('id', '=', id).executeTakeFirst();
      return exists === undefined ? 'unknown' : 'unchanged';
    }
    await office.audit.record({ staffId: actor.staffId, action: 'open311-key-revoke', objectType: 'open311_key', objectId: id, at: actor.at });
    return 'done';
  });
}
