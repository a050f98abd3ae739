/*
 * Looks up, creates and updates rows of `staff`, the table that sign-in and the assignment of work
 * rely on. Flags are stored as 1 or 0 and turned from booleans on writing. The two find methods
 * return the whole row, password hash included, and inactive members too, so a caller that needs
 * an active one must check.
 */
import type { Kysely } from 'kysely';
import type { Database, Staff, StaffRole } from '../db/schema.ts';

export interface NewStaff {
  name: string;
  email: string;
  passwordHash: string;
  role: StaffRole;
  at: string;
  /** Set by someone else: to be changed at the first sign-in. */
  mustChangePassword?: boolean;
}

export function staffRepository(db: Kysely<Database>) {
  return {
    /** E-mails are stored lower-case, so callers pass them normalised. */
    findByEmail(email: string): Promise<Staff | undefined> {
      return db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst();
    },

    findById(id: number): Promise<Staff | undefined> {
      return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    },

    // A duplicate e-mail makes the insert throw; `addStaffMember` turns that unique violation into
    // undefined. An omitted `mustChangePassword` is stored as 0.
    async create(member: NewStaff): Promise<number> {
      const row = await db
        .insertInto('staff')
        .values({
          name: member.name,
          email: member.email,
          password_hash: member.passwordHash,
          role: member.role,
          must_change_password: member.mustChangePassword ? 1 : 0,
          created_at: member.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Who can be assigned work: the active members, by name. */
    listActive(): Promise<{ id: number; name: string; role: StaffRole }[]> {
      return db.selectFrom('staff').select(['id', 'name', 'role']).where('active', '=', 1).orderBy('name').execute();
    },

    // False for an unknown id as well as an inactive member.
    async isActive(id: number): Promise<boolean> {
      const row = await db.selectFrom('staff').select('id').where('id', '=', id).where('active', '=', 1).executeTakeFirst();
      return row !== undefined;
    },

    async signedIn(id: number, at: string): Promise<void> {
      await db.updateTable('staff').set({ last_sign_in_at: at }).where('id', '=', id).execute();
    },

    // Replaces the hash alone: `must_change_password` and the member's sessions stay as they were,
    // unlike with `setPassword` in the staff accounts repository.
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    /** Deactivation and the end of every session of that member happen together. */
    async setActive(id: number, active: boolean): Promise<void> {
      // Both statements must go through `trx`; one sent through `db` would fall outside the
      // transaction. Reactivating restores no session, so the member signs in again.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', id).execute();
        if (!active) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      });
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
