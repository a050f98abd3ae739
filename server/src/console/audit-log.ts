/*
 * Reads the audit log back for the console, either as a numbered page with its total or as one
 * continuous stream of rows. Both ways build their query from the same filter and share the same
 * columns and order, then add a readable label to each row. Nothing is written here, and `detail`
 * is handed on as stored text, without parsing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { AUDIT_ACTIONS } from '../schemas/audit-actions.ts';
import type { AuditEntry } from '../schemas/wire.ts';
import type { AuditAction } from './audit.ts';

export interface AuditFilter {
  staff_id?: number;
  accion?: AuditAction;
  /** ISO instants: from `desde` included to `hasta` excluded. */
  desde?: string;
  hasta?: string;
}

/** An entry as stored: `detail` is the JSON text the action was recorded with. */
export type AuditRow = Omit<AuditEntry, 'detail'> & { detail: string | null };

const EXPORT_PAGE = 1_000;

/**
 * An action missing from the list is shown by its stored code, so an unknown one still gets a
 * label.
 */
export const actionLabel = (action: string): string => (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;

export function auditLogRepository(db: Kysely<Database>) {
  const filtered = (filter: AuditFilter) => {
    // A left join, because entries without a staff member (`staff_id` null) must stay in the log;
    // their name and email come out null.
    let query = db.selectFrom('audit_log').leftJoin('staff', 'staff.id', 'audit_log.staff_id');
    if (filter.staff_id !== undefined) query = query.where('audit_log.staff_id', '=', filter.staff_id);
    if (filter.accion !== undefined) query = query.where('audit_log.action', '=', filter.accion);
    if (filter.desde !== undefined) query = query.where('audit_log.at', '>=', filter.desde);
    if (filter.hasta !== undefined) query = query.where('audit_log.at', '<', filter.hasta);
    return query;
  };
  const rows = (query: ReturnType<typeof filtered>) =>
    query
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.staff_id',
        'staff.name as staff_name',
        'staff.email as staff_email',
        'audit_log.action',
        'audit_log.object_type',
        'audit_log.object_id',
        'audit_log.detail',
      ])
      .orderBy('audit_log.id', 'desc');
  const labelled = <T extends { action: string }>(row: T) => ({ ...row, action_label: actionLabel(row.action) });

  return {
    /** Newest first, a page at a time. */
    async page(filter: AuditFilter, pagina: number, tamano: number): Promise<{ total: number; items: AuditRow[] }> {
      // `pagina` counts from 1: page 3 of 50 skips (3 - 1) * 50 = 100 rows.
      const [count, items] = await Promise.all([
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
        rows(filtered(filter))
          .limit(tamano)
          .offset((pagina - 1) * tamano)
          .execute(),
      ]);
      return { total: Number(count.n), items: items.map(labelled) };
    },

    /**
     * Every matching row, newest first, read a page at a time: a long export never keeps the
     * database to itself while the browser downloads.
     */
    async *all(filter: AuditFilter): AsyncGenerator<AuditRow> {
      // Pages continue below the last id read rather than by offset, so entries recorded during
      // the export, with higher ids, neither shift nor repeat rows.
      let before = Number.MAX_SAFE_INTEGER;
      for (;;) {
        const page = await rows(filtered(filter).where('audit_log.id', '<', before))
          .limit(EXPORT_PAGE)
          .execute();
        for (const row of page) yield labelled(row);
        // A short page is the last. With exactly 2,000 matches a third, empty page ends the loop,
        // so the line below always has a last row to read.
        if (page.length < EXPORT_PAGE) return;
        before = page[page.length - 1]!.id;
      }
    },
  };
}

export type AuditLogRepository = ReturnType<typeof auditLogRepository>;
