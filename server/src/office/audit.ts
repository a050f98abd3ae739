/*
 * Appends one `audit_log` row per recorded staff action, through whichever connection or
 * transaction the factory was given.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What staff do, as the audit log names it. */
export type AuditAction =
  | 'sign-in'
  | 'staff-create'
  | 'sign-out'
  | 'answer'
  | 'report-state'
  | 'report-note'
  | 'report-assign'
  | 'saved-reply-create'
  | 'saved-reply-update'
  | 'saved-reply-delete';

export interface AuditEntry {
  staffId: number | null;
  action: AuditAction;
  objectType?: 'staff' | 'message' | 'novedad' | 'saved_reply';
  objectId?: number;
  /**
   * Stored as JSON text, so { id: 7 } becomes {"id":7}; left out, the column gets NULL.
   */
  detail?: Record<string, unknown>;
  at: string;
}

export function auditRepository(db: Kysely<Database>) {
  return {
    // A failed insert rejects: awaited inside `inTransaction`, it rolls back the staff change
    // along with it.
    async record(entry: AuditEntry): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          at: entry.at,
          staff_id: entry.staffId,
          action: entry.action,
          object_type: entry.objectType ?? null,
          object_id: entry.objectId ?? null,
          detail: entry.detail === undefined ? null : JSON.stringify(entry.detail),
        })
        .execute();
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
