import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/schema.ts';

/**
 * A session ends after 30 minutes without one of its member's own requests (by default: the
 * setting `OFFICE_IDLE_SECONDS`), and 12 hours after sign-in whatever happens.
 */
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_MAX_MS = 12 * 3600_000;

/** 256 random bits, as the cookie carries them. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this is stored, so a copy of the database opens no session. */
export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export interface SessionStaff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

export interface FoundSession {
  idHash: string;
  createdAt: string;
  lastSeenAt: string;
  staff: SessionStaff;
}

export type SessionCheck = 'valid' | 'idle' | 'expired';

export function checkSession(session: Pick<FoundSession, 'createdAt' | 'lastSeenAt'>, now: number, idleMs: number): SessionCheck {
  if (now - Date.parse(session.createdAt) >= SESSION_MAX_MS) return 'expired';
  if (now - Date.parse(session.lastSeenAt) >= idleMs) return 'idle';
  return 'valid';
}

export function staffSessionsRepository(db: Kysely<Database>) {
  return {
    async create(idHash: string, staffId: number, at: string): Promise<void> {
      await db.insertInto('staff_sessions').values({ id_hash: idHash, staff_id: staffId, created_at: at, last_seen_at: at }).execute();
    },

    /** The session with its staff member, only while that member is active. */
    async find(idHash: string): Promise<FoundSession | undefined> {
      const row = await db
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select([
          'staff_sessions.id_hash',
          'staff_sessions.created_at',
          'staff_sessions.last_seen_at',
          'staff.id',
          'staff.name',
          'staff.email',
          'staff.role',
          'staff.must_change_password',
        ])
        .where('staff_sessions.id_hash', '=', idHash)
        .where('staff.active', '=', 1)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return {
        idHash: row.id_hash,
        createdAt: row.created_at,
        lastSeenAt: row.last_seen_at,
        staff: { id: row.id, name: row.name, email: row.email, role: row.role, mustChangePassword: row.must_change_password === 1 },
      };
    },

    async touch(idHash: string, at: string): Promise<void> {
      await db.updateTable('staff_sessions').set({ last_seen_at: at }).where('id_hash', '=', idHash).execute();
    },

    async delete(idHash: string): Promise<void> {
      await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
    },

    /** Sessions past either limit; they are refused anyway, this only keeps the table small. */
    async deleteStale(now: number, idleMs: number): Promise<void> {
      await db
        .deleteFrom('staff_sessions')
        .where((eb) =>
          eb.or([
            eb('created_at', '<=', new Date(now - SESSION_MAX_MS).toISOString()),
            eb('last_seen_at', '<=', new Date(now - idleMs).toISOString()),
          ]),
        )
        .execute();
    },
  };
}

export type StaffSessionsRepository = ReturnType<typeof staffSessionsRepository>;
