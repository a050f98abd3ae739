import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { FOLLOW_UP_DAYS } from './resident-actions.ts';

const FOLLOW_UP_MS = FOLLOW_UP_DAYS * 24 * 60 * 60 * 1000;

/** What the resident may still do about a report of theirs, and its photos' names. */
export interface ReportFollowUpView {
  /** Until when "Sigue sin resolverse" and the rating are offered; null when they are not. */
  seguir_hasta: string | null;
  calificacion: number | null;
  comentario: string | null;
  fotos: string[];
}

/** For the report's page in "Mis solicitudes"; the caller has checked that the report is the resident's. */
export async function reportFollowUpView(db: Kysely<Database>, id: number, now = new Date()): Promise<ReportFollowUpView> {
  const [report, photos] = await Promise.all([
    db
      .selectFrom('novedades')
      .select(['estado', 'resolved_at', 'merged_into_id', 'traslado_autoridad', 'rating', 'rating_comment'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow(),
    db.selectFrom('report_photos').select('picture_name').where('novedad_id', '=', id).orderBy('position').execute(),
  ]);
  let until: string | null = null;
  if (report.estado === 'resuelto' && report.resolved_at !== null && report.merged_into_id === null && report.traslado_autoridad === null) {
    const end = Date.parse(report.resolved_at) + FOLLOW_UP_MS;
    if (end >= now.getTime()) until = new Date(end).toISOString();
  }
  return { seguir_hasta: until, calificacion: report.rating, comentario: report.rating_comment, fotos: photos.map((photo) => photo.picture_name) };
}

/** Whether the picture is one of the resident's reports' photos. */
export async function isResidentPhoto(db: Kysely<Database>, residentId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('report_photos')
    .innerJoin('novedades', 'novedades.id', 'report_photos.novedad_id')
    .select('report_photos.novedad_id')
    .where('report_photos.picture_name', '=', name)
    .where('novedades.resident_id', '=', residentId)
    .executeTakeFirst();
  return row !== undefined;
}
