import type { Kysely } from 'kysely';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

export type ReportChange = 'done' | 'unknown' | 'unchanged' | 'no-such-staff';

/** A new state, with an optional note that goes into the same history entry. */
export function changeReportState(db: Kysely<Database>, id: number, estado: NovedadEstado, nota: string | undefined, actor: Actor): Promise<ReportChange> {
  return inTransaction(db, async (office) => {
    if (!(await office.reports.setEstado(id, estado, actor.at))) {
      return (await office.reports.exists(id)) ? 'unchanged' : 'unknown';
    }
    await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'estado', estado, nota, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-state', objectType: 'novedad', objectId: id, detail: { estado }, at: actor.at });
    return 'done';
  });
}

export function addReportNote(db: Kysely<Database>, id: number, nota: string, actor: Actor): Promise<ReportChange> {
  return inTransaction(db, async (office) => {
    if (!(await office.reports.touch(id, actor.at))) return 'unknown';
    await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'nota', nota, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-note', objectType: 'novedad', objectId: id, at: actor.at });
    return 'done';
  });
}

/** Assigns the report to an active member, or to nobody with null. */
export function assignReport(db: Kysely<Database>, id: number, assigneeId: number | null, actor: Actor): Promise<ReportChange> {
  return inTransaction(db, async (office) => {
    if (assigneeId !== null && !(await office.staff.isActive(assigneeId))) return 'no-such-staff';
    if (!(await office.reports.assign(id, assigneeId, actor.at))) {
      return (await office.reports.exists(id)) ? 'unchanged' : 'unknown';
    }
    await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'asignacion', assigneeId, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-assign', objectType: 'novedad', objectId: id, detail: { assigneeId }, at: actor.at });
    return 'done';
  });
}

export interface BulkChange {
  estado?: NovedadEstado;
  nota?: string;
  /** null unassigns; absent leaves each report's assignee as it is. */
  asignadoId?: number | null;
}

export type BulkOutcome = { kind: 'done'; changed: number } | { kind: 'unknown'; ids: number[] } | { kind: 'no-such-staff' };

/**
 * One change for several reports, all or none: each report that changes gets its history entry
 * and its audit row, as one changed on its own page would; those already so are left alone.
 */
export function changeReports(db: Kysely<Database>, ids: readonly number[], change: BulkChange, actor: Actor): Promise<BulkOutcome> {
  return inTransaction(db, async (office) => {
    const missing = [];
    for (const id of ids) if (!(await office.reports.exists(id))) missing.push(id);
    if (missing.length > 0) return { kind: 'unknown', ids: missing };
    const { estado, nota, asignadoId } = change;
    if (asignadoId !== undefined && asignadoId !== null && !(await office.staff.isActive(asignadoId))) return { kind: 'no-such-staff' };
    let changed = 0;
    for (const id of ids) {
      let touched = false;
      if (estado !== undefined && (await office.reports.setEstado(id, estado, actor.at))) {
        await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'estado', estado, nota, at: actor.at });
        await office.audit.record({ staffId: actor.staffId, action: 'report-state', objectType: 'novedad', objectId: id, detail: { estado, lote: ids.length }, at: actor.at });
        touched = true;
      }
      if (asignadoId !== undefined && (await office.reports.assign(id, asignadoId, actor.at))) {
        await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'asignacion', assigneeId: asignadoId, at: actor.at });
        await office.audit.record({
          staffId: actor.staffId,
          action: 'report-assign',
          objectType: 'novedad',
          objectId: id,
          detail: { assigneeId: asignadoId, lote: ids.length },
          at: actor.at,
        });
        touched = true;
      }
      if (touched) changed += 1;
    }
    return { kind: 'done', changed };
  });
}
