import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { REPORT_TEXTS } from './texts.ts';

/** Reopening and rating are offered for this long after a report is resolved. */
export const FOLLOW_UP_DAYS = 30;
const FOLLOW_UP_MS = FOLLOW_UP_DAYS * 24 * 60 * 60 * 1000;

export type FollowUp = { outcome: 'done' } | { outcome: 'unknown' } | { outcome: 'refused'; message: string };

interface ResolvedReport {
  id: number;
  resident_id: number;
  estado: string;
  resolved_at: string | null;
  merged_into_id: number | null;
  traslado_autoridad: string | null;
}

async function ownReport(db: Kysely<Database>, residentId: number, id: number): Promise<ResolvedReport | undefined> {
  const row = await db
    .selectFrom('novedades')
    .select(['id', 'resident_id', 'estado', 'resolved_at', 'merged_into_id', 'traslado_autoridad'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Another resident's report and one that does not exist are told apart to nobody.
  return row !== undefined && row.resident_id === residentId ? row : undefined;
}

/** Why a resolved report cannot be followed up now, or null when it can. */
function followUpRefusal(report: ResolvedReport, now: Date, expired: string): string | null {
  if (report.estado !== 'resuelto' || report.resolved_at === null || report.merged_into_id !== null || report.traslado_autoridad !== null) {
    return REPORT_TEXTS.notResolved;
  }
  return now.getTime() - Date.parse(report.resolved_at) > FOLLOW_UP_MS ? expired : null;
}

/**
 * "Sigue sin resolverse": back to "En proceso" with the same assignee, counted. The entry in its
 * history (kind "reapertura", naming the assignee) is what tells the office; the resident reads
 * it too.
 */
export function reopenReport(db: Kysely<Database>, residentId: number, id: number, now = new Date()): Promise<FollowUp> {
  return db.transaction().execute(async (trx) => {
    const report = await ownReport(trx, residentId, id);
    if (report === undefined) return { outcome: 'unknown' };
    const refusal = followUpRefusal(report, now, REPORT_TEXTS.reopenExpired);
    if (refusal !== null) return { outcome: 'refused', message: refusal };
    const at = now.toISOString();
    const written = await trx
      .updateTable('novedades')
      .set((eb) => ({ estado: 'en_proceso', closed_at: null, updated_at: at, reopen_count: eb('reopen_count', '+', 1) }))
      .where('id', '=', id)
      .where('estado', '=', 'resuelto')
      .returning('assignee_id')
      .executeTakeFirst();
    if (written === undefined) return { outcome: 'refused', message: REPORT_TEXTS.notResolved };
    await trx
      .insertInto('novedad_events')
      .values({ novedad_id: id, staff_id: null, kind: 'reapertura', estado: 'en_proceso', nota: null, assignee_id: written.assignee_id, at, publica: 1 })
      .execute();
    return { outcome: 'done' };
  });
}

/** A rating from 1 to 5 of a resolved report, with an optional comment; a later one replaces it. */
export function rateReport(db: Kysely<Database>, residentId: number, id: number, puntaje: number, comentario: string | null, now = new Date()): Promise<FollowUp> {
  return db.transaction().execute(async (trx) => {
    const report = await ownReport(trx, residentId, id);
    if (report === undefined) return { outcome: 'unknown' };
    const refusal = followUpRefusal(report, now, REPORT_TEXTS.rateExpired);
    if (refusal !== null) return { outcome: 'refused', message: refusal };
    const at = now.toISOString();
    const comment = comentario?.trim() || null;
    await trx.updateTable('novedades').set({ rating: puntaje, rating_comment: comment, rated_at: at }).where('id', '=', id).execute();
    await trx
      .insertInto('novedad_events')
      .values({ novedad_id: id, staff_id: null, kind: 'calificacion', estado: null, nota: `${puntaje}/5${comment ? `: ${comment}` : ''}`, assignee_id: null, at, publica: 0 })
      .execute();
    return { outcome: 'done' };
  });
}
