import type { Kysely } from 'kysely';
import { changesOf } from '../db/connect.ts';
import { precompiled } from '../db/precompiled.ts';
import { cachedRead } from '../db/read-cache.ts';
import type { Database, NewResident, Resident } from '../db/schema.ts';

export function residentsRepository(db: Kysely<Database>) {
  // Read on every authenticated request.
  const byId = precompiled(db.selectFrom('residents').selectAll().where('id', '=', 0));
  // Until anything is written: a changed status or password is seen by the very next request.
  const findById = cachedRead(changesOf(db), 10_000, async (id: number): Promise<Readonly<Resident> | undefined> => {
    const { rows } = await db.executeQuery(byId(id));
    return rows[0] === undefined ? undefined : Object.freeze(rows[0]);
  });

  return {
    findById,

    /** E-mails are stored lower-case, so callers pass them normalised. */
    findByEmail(email: string): Promise<Resident | undefined> {
      return db.selectFrom('residents').selectAll().where('email', '=', email).executeTakeFirst();
    },

    async create(resident: NewResident): Promise<number> {
      const row = await db.insertInto('residents').values(resident).returning('id').executeTakeFirstOrThrow();
      return row.id;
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
