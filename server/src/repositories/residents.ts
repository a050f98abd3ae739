import type { Kysely } from 'kysely';
import { changesOf } from '../db/connect.ts';
import { precompiled } from '../db/precompiled.ts';
import { cachedRead } from '../db/read-cache.ts';
import type { Database, NewResident, Resident, ResidentUpdate } from '../db/schema.ts';

const MIB = 1024 * 1024;

/** Roughly what a record takes in memory: its texts, and the object around them. */
function approximateSize(resident: Readonly<Resident> | undefined): number {
  if (resident === undefined) return 16;
  let size = 200;
  for (const value of Object.values(resident)) size += typeof value === 'string' ? value.length : 8;
  return size;
}

export function residentsRepository(db: Kysely<Database>) {
  // Read on every authenticated request.
  const byId = precompiled(db.selectFrom('residents').selectAll().where('id', '=', 0));
  // Until the record is written: a changed status or password is seen by the very next request.
  const findById = cachedRead(
    changesOf(db),
    { table: 'residents', column: 'id', maxEntries: 50_000, maxBytes: 32 * MIB, sizeOf: approximateSize },
    async (id: number): Promise<Readonly<Resident> | undefined> => {
      const { rows } = await db.executeQuery(byId(id));
      return rows[0] === undefined ? undefined : Object.freeze(rows[0]);
    },
  );

  return {
    findById,

    /** E-mails are stored lower-case, so callers pass them normalised. */
    findByEmail(email: string): Promise<Resident | undefined> {
      return db.selectFrom('residents').selectAll().where('email', '=', email).executeTakeFirst();
    },

    findByConfirmTokenHash(hash: string): Promise<Resident | undefined> {
      return db.selectFrom('residents').selectAll().where('confirm_token_hash', '=', hash).executeTakeFirst();
    },

    async create(resident: NewResident): Promise<number> {
      const row = await db.insertInto('residents').values(resident).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** Overwrites a registration that was never confirmed, so a lost mail can be asked for again. */
    async replacePending(id: number, changes: ResidentUpdate): Promise<boolean> {
      const result = await db
        .updateTable('residents')
        .set(changes)
        .where('id', '=', id)
        .where('status', '=', 'P')
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async activate(id: number, at: string): Promise<void> {
      await db
        .updateTable('residents')
        .set({ status: 'A', confirmed_at: at, confirm_token_hash: null, confirm_expires_at: null })
        .where('id', '=', id)
        .execute();
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('residents').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('residents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ResidentsRepository = ReturnType<typeof residentsRepository>;
