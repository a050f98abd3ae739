/*
 * Carries out what office members do to residents' reports: state, assignee, notes, public flag,
 * merging and bulk changes. Each exported function runs in one transaction, does its checks, then
 * writes the report with its audit row, all stamped with the caller's one actor.at. Messages to
 * residents are given the same transaction. Refusals are returned, not thrown, and a returned
 * value commits, so a check that can refuse has to come before the first write.
 */
import type { Kysely } from 'kysely';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { discardText, tellReportResidents } from '../reports/notices.ts';
import { postOfficeMessage } from '../reports/office-messages.ts';
import { inTransaction } from './index.ts';
import { OFFICE_TEXTS } from './texts.ts';

interface Actor {
  staffId: number;
  at: string;
}

/**
 * 'unchanged' means the report exists but already had the value asked for; no history entry, audit
 * row or message is made then.
 */
export type ReportChange = 'done' | 'unknown' | 'unchanged' | 'no-such-staff' | 'needs-reason';

/**
 * A new state, with an optional internal note that goes into the same history entry; the resident
 * is told the state. Discarding needs its reason: that goes through the report's form (saveReport).
 */
export function changeReportState(db: Kysely<Database>, id: number, estado: NovedadEstado, nota: string | undefined, actor: Actor): Promise<ReportChange> {
  return inTransaction(db, async (office, trx) => {
    // Turned away before any write. The lookup only decides the answer: an id without a report is
    // 'unknown', not one that lacks a reason.
    if (estado === 'descartado') return (await office.reports.exists(id)) ? 'needs-reason' : 'unknown';
    // A false from setEstado covers both a missing report and one already in this state, so a
    // second lookup tells them apart.
    if (!(await office.reports.setEstado(id, estado, actor.at))) {
      return (await office.reports.exists(id)) ? 'unchanged' : 'unknown';
    }
    // State and note share one entry, so a note makes the whole entry internal. The resident still
    // hears of the state below, in a message that is not given the note.
    await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'estado', estado, nota, publica: nota === undefined, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-state', objectType: 'novedad', objectId: id, detail: { estado }, at: actor.at });
    await tellReportResidents(trx, id, { estado }, actor);
    return 'done';
  });
}

/**
 * touch doubles as the check that the report exists: when it answers false, neither history entry
 * nor audit row is written. The audit row records that a note was added, not its text, and no
 * resident is told.
 */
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
    // The member is checked before the report, so a wrong assignee answers 'no-such-staff' even
    // when the report is unknown too. Null skips the check.
    if (assigneeId !== null && !(await office.staff.isActive(assigneeId))) return 'no-such-staff';
    if (!(await office.reports.assign(id, assigneeId, actor.at))) {
      return (await office.reports.exists(id)) ? 'unchanged' : 'unknown';
    }
    await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'asignacion', assigneeId, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-assign', objectType: 'novedad', objectId: id, detail: { assigneeId }, at: actor.at });
    return 'done';
  });
}

/** What the report page's one form saves: the whole of it, compared with the report as it is. */
export interface ReportSave {
  /**
   * State and assignee are required because saveReport compares both with the stored row: to leave
   * one as it is, send its current value back. A null assignee takes the report away from whoever
   * has it.
   */
  estado: NovedadEstado;
  asignadoId: number | null;
  nota?: string;
  /** The note is shown to the resident; otherwise it stays in the office. */
  publica?: boolean;
  /**
   * The reason, authority and detail count only when this save moves the report into descartado;
   * otherwise they are ignored.
   */
  motivoId?: number | null;
  autoridad?: string | null;
  detalle?: string | null;
  /** Civic tools may show its position and pictures. */
  publico?: boolean;
}

/**
 * told holds the ids of the residents who were sent a message, and is empty when the save was not
 * news for them. errors is keyed by form field, such as motivo_id or asignado_id.
 */
export type ReportSaved =
  | { outcome: 'done'; told: number[] }
  | { outcome: 'unknown' }
  | { outcome: 'unchanged' }
  | { outcome: 'invalid'; errors: Record<string, string[]> };

/**
 * Saves state, assignee, a note (public or internal) and the discard reason together, in one
 * transaction: each change its history entry and audit row, and the resident (with those who
 * follow the report) one message for it all when the state changed or the note is public.
 */
export function saveReport(db: Kysely<Database>, id: number, save: ReportSave, actor: Actor): Promise<ReportSaved> {
  return inTransaction(db, async (office, trx) => {
    const report = await trx
      .selectFrom('novedades')
      .select(['estado', 'assignee_id', 'publico'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (report === undefined) return { outcome: 'unknown' };
    // A note of blanks only is no note: "   " trims to "" and becomes undefined, so a save with
    // nothing else new answers 'unchanged'.
    const nota = save.nota?.trim() || undefined;
    const stateChanged = save.estado !== report.estado;
    const assigneeChanged = save.asignadoId !== report.assignee_id;
    // The column holds 0 or 1. An absent publico takes the stored value and so never counts as a
    // change; true over a stored 0 gives 1 and does.
    const publico = save.publico === undefined ? report.publico : save.publico ? 1 : 0;
    const publicoChanged = publico !== report.publico;
    if (!stateChanged && !assigneeChanged && !publicoChanged && nota === undefined) return { outcome: 'unchanged' };

    const errors: Record<string, string[]> = {};
    let motivo: string | undefined;
    const autoridad = save.autoridad?.trim() || null;
    const detalle = save.detalle?.trim() || null;
    let reasonId: number | null = null;
    if (stateChanged && save.estado === 'descartado') {
      // The loose comparison catches both null and undefined. A reason no longer active is not
      // found either, and ends in the same error as none chosen.
      const reason =
        save.motivoId == null
          ? undefined
          : await trx.selectFrom('report_discard_reasons').select(['id', 'nombre', 'needs_authority']).where('id', '=', save.motivoId).where('activa', '=', 1).executeTakeFirst();
      if (reason === undefined) errors.motivo_id = [OFFICE_TEXTS.discardReasonRequired];
      else if (reason.needs_authority === 1 && autoridad === null) errors.autoridad = [OFFICE_TEXTS.discardAuthorityRequired];
      else {
        reasonId = reason.id;
        // An authority typed for a reason that needs none is left out of the text the resident
        // gets.
        motivo = discardText(reason.nombre, reason.needs_authority === 1 ? autoridad : null, detalle);
      }
    }
    // Only a new assignee has to be active: a report can still be saved with its present member
    // after that member stopped being active.
    if (assigneeChanged && save.asignadoId !== null && !(await office.staff.isActive(save.asignadoId))) errors.asignado_id = [OFFICE_TEXTS.staffUnknown];
    // Problems are gathered first, so the form can show a missing reason and a wrong assignee
    // together. Nothing has been written up to here, so returning leaves the report as it was.
    if (Object.keys(errors).length > 0) return { outcome: 'invalid', errors };

    const audit = (action: 'report-state' | 'report-note' | 'report-assign' | 'report-public', detail?: Record<string, unknown>) =>
      office.audit.record({ staffId: actor.staffId, action, objectType: 'novedad', objectId: id, ...(detail ? { detail } : {}), at: actor.at });
    // publica means nothing without a text: a blank note marked public is not news.
    const publicNote = nota !== undefined && save.publica === true;
    if (stateChanged) {
      // The update that follows rewrites all three discard columns on every state change, so a
      // report that leaves descartado does not keep its old reason, authority or detail.
      await office.reports.setEstado(id, save.estado, actor.at);
      await trx
        .updateTable('novedades')
        .set(
          save.estado === 'descartado'
            ? { discard_reason_id: reasonId, discard_authority: autoridad, discard_detail: detalle }
            : { discard_reason_id: null, discard_authority: null, discard_detail: null },
        )
        .where('id', '=', id)
        .execute();
      // A state is news for the resident; the note with it only when it is public.
      await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'estado', estado: save.estado, nota, publica: publicNote || nota === undefined, at: actor.at });
      await audit('report-state', { estado: save.estado, ...(reasonId !== null ? { motivo_id: reasonId } : {}) });
    } else if (nota !== undefined) {
      // With the state unchanged the note needs an entry of its own; with a new state it went into
      // that state's entry above.
      await office.reports.touch(id, actor.at);
      await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'nota', nota, publica: publicNote, at: actor.at });
      await audit('report-note', { publica: publicNote });
    }
    // The note inside a state's entry still gets its own audit row: a save with a new state and a
    // note gives one history entry and two audit rows.
    if (stateChanged && nota !== undefined) await audit('report-note', { publica: publicNote });
    if (assigneeChanged) {
      await office.reports.assign(id, save.asignadoId, actor.at);
      await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'asignacion', assigneeId: save.asignadoId, at: actor.at });
      await audit('report-assign', { assigneeId: save.asignadoId });
    }
    if (publicoChanged) {
      // The public flag leaves an audit row but no history entry, and a change of it alone sends
      // no message.
      await trx.updateTable('novedades').set({ publico, updated_at: actor.at }).where('id', '=', id).execute();
      await audit('report-public', { publico: publico === 1 });
    }
    // One call carries all the news. A new state with an internal note sends the state without the
    // note; a public note on an unchanged state sends the note only; a new assignee alone sends
    // nothing.
    const told =
      stateChanged || publicNote
        ? await tellReportResidents(trx, id, { ...(stateChanged ? { estado: save.estado } : {}), ...(motivo ? { motivo } : {}), ...(publicNote ? { nota } : {}) }, actor)
        : [];
    return { outcome: 'done', told };
  });
}

export type ReportMerge = { outcome: 'done'; told: number[] } | { outcome: 'unknown' } | { outcome: 'refused'; message: string };

/**
 * Merges a duplicate into the report that stays: the duplicate is discarded as "Duplicado" and
 * its resident (with those already following it) follows the one that stays from now on. Both
 * residents are told, each once.
 */
export function mergeReports(db: Kysely<Database>, duplicateId: number, survivorId: number, actor: Actor): Promise<ReportMerge> {
  return inTransaction(db, async (office, trx) => {
    // Has to come first: with equal ids the query would return one row, found as both duplicate
    // and survivor, and the report would be merged into itself.
    if (duplicateId === survivorId) return { outcome: 'refused', message: OFFICE_TEXTS.mergeSame };
    const rows = await trx
      .selectFrom('novedades')
      .select(['id', 'radicado', 'resident_id', 'closed_at', 'merged_into_id'])
      .where('id', 'in', [duplicateId, survivorId])
      .execute();
    // The query promises no order, so each row is picked by its id.
    const duplicate = rows.find((row) => row.id === duplicateId);
    const survivor = rows.find((row) => row.id === survivorId);
    if (duplicate === undefined || survivor === undefined) return { outcome: 'unknown' };
    if (duplicate.merged_into_id !== null || duplicate.closed_at !== null) return { outcome: 'refused', message: OFFICE_TEXTS.mergeClosed };
    // A survivor already merged elsewhere is refused, and the duplicate's followers are moved over
    // below, so merges stay one step deep and a follower points straight at the report that goes
    // on.
    if (survivor.merged_into_id !== null || survivor.closed_at !== null) return { outcome: 'refused', message: OFFICE_TEXTS.mergeIntoClosed };
    // Found by its name, the lowest id if several share it. Without such a row the merge still
    // goes on, with a null reason.
    const reason = await trx.selectFrom('report_discard_reasons').select('id').where('nombre', '=', 'Duplicado').orderBy('id').executeTakeFirst();
    const dupNumber = duplicate.radicado ?? '';
    const survivorNumber = survivor.radicado ?? '';

    await office.reports.setEstado(duplicateId, 'descartado', actor.at);
    await trx
      .updateTable('novedades')
      .set({ merged_into_id: survivorId, discard_reason_id: reason?.id ?? null, discard_authority: null, discard_detail: `Unida a ${survivorNumber}` })
      .where('id', '=', duplicateId)
      .execute();
    // Those who followed the duplicate follow the one that stays.
    await trx.updateTable('novedades').set({ merged_into_id: survivorId }).where('merged_into_id', '=', duplicateId).execute();
    // The duplicate's entry is public and the survivor's internal; the survivor's resident learns
    // of the merge from the message at the end.
    await office.reports.addEvent({ novedadId: duplicateId, staffId: actor.staffId, kind: 'fusion', nota: `Unida a ${survivorNumber}, que sigue su curso.`, publica: true, at: actor.at });
    await office.reports.addEvent({ novedadId: survivorId, staffId: actor.staffId, kind: 'fusion', nota: `Se le unió ${dupNumber} como duplicada.`, publica: false, at: actor.at });
    await office.audit.record({ staffId: actor.staffId, action: 'report-merge', objectType: 'novedad', objectId: duplicateId, detail: { con_id: survivorId }, at: actor.at });

    // Read after merged_into_id was rewritten, so that those who followed the duplicate are found
    // under the survivor.
    const followers = await trx.selectFrom('novedades').select('resident_id').where('merged_into_id', '=', survivorId).execute();
    // A set, so that a resident with several of these reports gets one message. The survivor's
    // resident is taken out because another message goes to them: with residents 7, 7 and 9 here
    // and 9 as the survivor's, only 7 stays, and told becomes [7, 9].
    const movedResidents = new Set([duplicate.resident_id, ...followers.map((row) => row.resident_id)]);
    movedResidents.delete(survivor.resident_id);
    const sobre = `Novedad ${dupNumber}`;
    for (const residentId of movedResidents) {
      await postOfficeMessage(
        trx,
        residentId,
        `Su novedad ${dupNumber}: unida a ${survivorNumber}`,
        `Su novedad ${dupNumber} trata de lo mismo que la novedad ${survivorNumber}, que ya atendemos: las unimos. Le avisaremos aquí de cada cambio de estado de ${survivorNumber}; puede seguirla en "Mis solicitudes".`,
        { sobre, avisoDe: dupNumber, staffId: actor.staffId, at: actor.at },
      );
    }
    await postOfficeMessage(
      trx,
      survivor.resident_id,
      `Su novedad ${survivorNumber}: otro reporte del mismo problema`,
      `Otro residente reportó el mismo problema que su novedad ${survivorNumber}; lo unimos a ella. Su novedad sigue su curso y le avisaremos de cada cambio.`,
      { sobre: `Novedad ${survivorNumber}`, avisoDe: survivorNumber, staffId: actor.staffId, at: actor.at },
    );
    return { outcome: 'done', told: [...movedResidents, survivor.resident_id] };
  });
}

export interface BulkChange {
  /**
   * An absent estado leaves each report's state alone. nota travels inside the entry of a state
   * change and gets no entry of its own.
   */
  estado?: NovedadEstado;
  nota?: string;
  /** null unassigns; absent leaves each report's assignee as it is. */
  asignadoId?: number | null;
}

export type BulkOutcome = { kind: 'done'; changed: number; told: number[] } | { kind: 'unknown'; ids: number[] } | { kind: 'no-such-staff' };

/**
 * One change for several reports, all or none: each report that changes gets its history entry
 * and its audit row, as one changed on its own page would; those already so are left alone.
 */
export function changeReports(db: Kysely<Database>, ids: readonly number[], change: BulkChange, actor: Actor): Promise<BulkOutcome> {
  return inTransaction(db, async (office, trx) => {
    // All ids are looked up before the first write, which is what makes the change all or none:
    // returning 'unknown' halfway would commit the reports already done. The missing ones are
    // collected so that one answer names them all.
    const missing = [];
    for (const id of ids) if (!(await office.reports.exists(id))) missing.push(id);
    if (missing.length > 0) return { kind: 'unknown', ids: missing };
    const { estado, nota, asignadoId } = change;
    if (asignadoId !== undefined && asignadoId !== null && !(await office.staff.isActive(asignadoId))) return { kind: 'no-such-staff' };
    let changed = 0;
    // One resident may have several of these reports but is listed once.
    const told = new Set<number>();
    for (const id of ids) {
      let touched = false;
      // Since every id is known to exist by now, a false from setEstado means the report is
      // already in this state, and it gets no entry, audit row or message.
      if (estado !== undefined && (await office.reports.setEstado(id, estado, actor.at))) {
        // The note is the office's (as on the report's page, a state with an internal note stays internal); the resident hears of the state.
        await office.reports.addEvent({ novedadId: id, staffId: actor.staffId, kind: 'estado', estado, nota, publica: nota === undefined, at: actor.at });
        // lote is the number of ids asked for, not of reports changed: with five ids, two of them
        // already in the state, three audit rows each say 5.
        await office.audit.record({ staffId: actor.staffId, action: 'report-state', objectType: 'novedad', objectId: id, detail: { estado, lote: ids.length }, at: actor.at });
        for (const resident of await tellReportResidents(trx, id, { estado }, actor)) told.add(resident);
        touched = true;
      }
      // Null gets past this test and unassigns; only an absent asignadoId skips the step.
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
      // Counted per report, not per change: one with both a new state and a new assignee adds 1.
      if (touched) changed += 1;
    }
    return { kind: 'done', changed, told: [...told] };
  });
}
