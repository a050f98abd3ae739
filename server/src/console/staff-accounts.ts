import { type Kysely, sql } from 'kysely';
import { type DialectName, serialise } from '../db/dialect.ts';
import type { Database, StaffRole } from '../db/schema.ts';
import type { StaffAccount } from '../schemas/wire.ts';

export type { StaffAccount };

/**
 * True while another active admin than `id` exists. Written into the very statement that
 * demotes or deactivates, so that two admins removing each other at the same moment cannot
 * both succeed: SQLite runs one writing statement at a time; on PostgreSQL that statement first
 * waits for any other such change to commit (see serialise), so it reads the admins as they are.
 */
const ADMINS_LOCK = 7_401_622_020;
const anotherActiveAdmin = (id: number) =>
  sql<boolean>`exists (select 1 from staff as other where other.role = 'admin' and other.active = 1 and other.id <> ${id})`;

/** The staff accounts as an admin manages them. */
export function staffAccountsRepository(db: Kysely<Database>, dialect: DialectName) {
  const accounts = () =>
    db.selectFrom('staff').select(['id', 'name', 'email', 'role', 'active', 'must_change_password', 'created_at', 'last_sign_in_at']);
  const view = (row: Awaited<ReturnType<ReturnType<typeof accounts>['executeTakeFirstOrThrow']>>): StaffAccount => ({
    ...row,
    active: row.active === 1,
    must_change_password: row.must_change_password === 1,
  });

  return {
    async list(): Promise<StaffAccount[]> {
      return (await accounts().orderBy('name').orderBy('id').execute()).map(view);
    },

    async find(id: number): Promise<StaffAccount | undefined> {
      const row = await accounts().where('id', '=', id).executeTakeFirst();
      return row === undefined ? undefined : view(row);
    },

    /** False when the change would leave no active admin. In a transaction. */
    async setRole(id: number, role: StaffRole): Promise<boolean> {
      await serialise(dialect, db, ADMINS_LOCK);
      let change = db.updateTable('staff').set({ role }).where('id', '=', id);
      if (role !== 'admin') change = change.where((eb) => eb.or([eb('role', '!=', 'admin'), eb('active', '=', 0), anotherActiveAdmin(id)]));
      return (await change.executeTakeFirst()).numUpdatedRows > 0n;
    },

    /** Deactivates and ends every session of the member; false when that would leave no active admin. In a transaction. */
    async deactivate(id: number): Promise<boolean> {
      await serialise(dialect, db, ADMINS_LOCK);
      const result = await db
        .updateTable('staff')
        .set({ active: 0 })
        .where('id', '=', id)
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('role', '!=', 'admin'), anotherActiveAdmin(id)]))
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) return false;
      await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      return true;
    },

    async reactivate(id: number): Promise<boolean> {
      const result = await db.updateTable('staff').set({ active: 1 }).where('id', '=', id).where('active', '=', 0).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** A new password and whether it must be changed at the next sign-in; every session of the member ends. */
    async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
      await db
        .updateTable('staff')
        .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    },
  };
}
