import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database, StaffRole } from '../db/schema.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

/**
 * An admin may change their own role or deactivate themselves (handing over to another admin),
 * but never so that no active admin is left.
 */
export type StaffChange = 'done' | 'unknown' | 'unchanged' | 'last-admin' | 'self';

/** The member a change is about, as they are before it. */
async function target(db: Kysely<Database>, id: number): Promise<{ refusal: 'unknown' } | { member: { role: StaffRole; active: number } }> {
  const member = await db.selectFrom('staff').select(['role', 'active']).where('id', '=', id).executeTakeFirst();
  return member === undefined ? { refusal: 'unknown' } : { member };
}

/** A new member with a temporary password; undefined when the e-mail is already on the staff. */
export async function addStaffMember(
  db: Kysely<Database>,
  member: { name: string; email: string; role: StaffRole; passwordHash: string },
  actor: Actor,
): Promise<number | undefined> {
  try {
    return await inTransaction(db, async (office) => {
      const id = await office.staff.create({ ...member, mustChangePassword: true, at: actor.at });
      await office.audit.record({ staffId: actor.staffId, action: 'staff-create', objectType: 'staff', objectId: id, detail: { role: member.role }, at: actor.at });
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

export async function changeRole(db: Kysely<Database>, id: number, role: StaffRole, actor: Actor): Promise<StaffChange> {
  const found = await target(db, id);
  if ('refusal' in found) return found.refusal;
  if (found.member.role === role) return 'unchanged';
  return inTransaction<StaffChange>(db, async (office) => {
    if (!(await office.staffAccounts.setRole(id, role))) return 'last-admin';
    await office.audit.record({ staffId: actor.staffId, action: 'staff-role', objectType: 'staff', objectId: id, detail: { antes: found.member.role, ahora: role }, at: actor.at });
    return 'done';
  });
}

export async function deactivateMember(db: Kysely<Database>, id: number, actor: Actor): Promise<StaffChange> {
  const found = await target(db, id);
  if ('refusal' in found) return found.refusal;
  if (found.member.active !== 1) return 'unchanged';
  return inTransaction<StaffChange>(db, async (office) => {
    if (!(await office.staffAccounts.deactivate(id))) {
      // Deactivated by someone else since, or the last active admin.
      return (await office.staff.isActive(id)) ? 'last-admin' : 'unchanged';
    }
    await office.audit.record({ staffId: actor.staffId, action: 'staff-deactivate', objectType: 'staff', objectId: id, at: actor.at });
    return 'done';
  });
}

export async function reactivateMember(db: Kysely<Database>, id: number, actor: Actor): Promise<StaffChange> {
  const found = await target(db, id);
  if ('refusal' in found) return found.refusal;
  return inTransaction<StaffChange>(db, async (office) => {
    if (!(await office.staffAccounts.reactivate(id))) return 'unchanged';
    await office.audit.record({ staffId: actor.staffId, action: 'staff-reactivate', objectType: 'staff', objectId: id, at: actor.at });
    return 'done';
  });
}

/** A temporary password for a member who lost theirs: their sessions end, and they change it at sign-in. */
export async function resetPassword(db: Kysely<Database>, id: number, passwordHash: string, actor: Actor): Promise<StaffChange> {
  // A member who knows their password changes it themselves; a temporary one is for someone else.
  if (id === actor.staffId) return 'self';
  const found = await target(db, id);
  if ('refusal' in found) return found.refusal;
  return inTransaction<StaffChange>(db, async (office) => {
    await office.staffAccounts.setPassword(id, passwordHash, true);
    await office.audit.record({ staffId: actor.staffId, action: 'staff-password-reset', objectType: 'staff', objectId: id, at: actor.at });
    return 'done';
  });
}
