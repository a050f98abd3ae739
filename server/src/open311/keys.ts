import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Only this is stored: a key of 256 random bits needs no slow hash to be safe from guessing. */
export const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** A new key: 32 random bytes, as 43 characters of base64url. */
export const newKey = () => randomBytes(32).toString('base64url');

/** The key's id when it is issued and not revoked; its use is written down. */
export async function usableKey(db: Kysely<Database>, key: string, at: string): Promise<number | undefined> {
  const row = await db
    .updateTable('open311_keys')
    .set({ last_used_at: at })
    .where('key_hash', '=', keyHash(key))
    .where('revoked_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
