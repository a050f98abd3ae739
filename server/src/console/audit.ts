/*
 * Appends entries to the audit log through the database handle it is given: with a transaction's
 * handle, the entry is kept or rolled back together with the change it describes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AUDIT_ACTIONS } from '../schemas/audit-actions.ts';

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export type AuditObject = 'staff' | 'message' | 'novedad' | 'saved_reply' | 'banner' | 'resident' | 'derechos_import' | 'data_request' | 'privacy_policy' | 'pico_placa_version' | 'report_category' | 'discard_reason' | 'open311_key' | 'outbox';

export interface AuditEntry {
  /**
   * Null when no staff member acted, as for an answer sent by the console command.
   */
  staffId: number | null;
  action: AuditAction;
  objectType?: AuditObject;
  objectId?: number;
  detail?: Record<string, unknown>;
  at: string;
}

export function auditRepository(db: Kysely<Database>) {
  return {
    async record(entry: AuditEntry): Promise<void> {
      // Absent optional fields become SQL nulls; an empty `detail` object is still stored, as
      // "{}".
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
