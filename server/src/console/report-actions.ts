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
