import type { Kysely } from 'kysely';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { postOfficeMessage } from './office-messages.ts';

/** The states as the resident reads them in the inbox. */
export const STATE_WORDS: Record<NovedadEstado, string> = {
  recibido: 'Recibido',
  en_proceso: 'En proceso',
  resuelto: 'Resuelto',
  descartado: 'Descartado',
};

export interface ReportNotice {
  estado?: NovedadEstado;
  /** Why it was discarded, as the resident reads it. */
  motivo?: string;
  nota?: string;
}

/** The subject and text of a report's news: the filing number always in the subject. */
export function noticeText(radicado: string, notice: ReportNotice): { asunto: string; texto: string } {
  const asunto = notice.estado ? `Su novedad ${radicado}: ${STATE_WORDS[notice.estado]}` : `Su novedad ${radicado}: nota de la oficina`;
  const lines = [
    notice.estado ? `Su novedad ${radicado} está ahora en estado "${STATE_WORDS[notice.estado]}".` : `La oficina escribió sobre su novedad ${radicado}.`,
  ];
  if (notice.motivo) lines.push(`Motivo: ${notice.motivo}`);
  if (notice.nota) lines.push(notice.nota);
  lines.push('Puede seguirla en "Mis solicitudes".');
  return { asunto, texto: lines.join('\n\n') };
}

/**
 * Tells a report's news to its resident and to the residents of the reports merged into it, who
 * follow it: one message each, whoever sent several of them.
 */
export async function tellReportResidents(trx: Kysely<Database>, reportId: number, notice: ReportNotice, actor: { staffId: number | null; at: string }): Promise<number[]> {
  const report = await trx.selectFrom('novedades').select(['radicado', 'asunto', 'resident_id']).where('id', '=', reportId).executeTakeFirstOrThrow();
  const followers = await trx.selectFrom('novedades').select('resident_id').where('merged_into_id', '=', reportId).execute();
  const candidates = [...new Set([report.resident_id, ...followers.map((row) => row.resident_id)])];
  // A deleted account has nobody to read it.
  const present = await trx.selectFrom('residents').select('id').where('id', 'in', candidates).where('status', '!=', 'D').execute();
  const residents = candidates.filter((id) => present.some((row) => row.id === id));
  const radicado = report.radicado ?? '';
  const { asunto, texto } = noticeText(radicado, notice);
  for (const residentId of residents) {
    await postOfficeMessage(trx, residentId, asunto, texto, { sobre: `Novedad ${radicado}: ${report.asunto}`, avisoDe: radicado, staffId: actor.staffId, at: actor.at });
  }
  return residents;
}
/** The reason a report was discarded for, as the resident reads it. */
export function discardText(reason: string, autoridad: string | null, detalle: string | null): string {
  return `${reason}${autoridad ? `: ${autoridad}` : ''}${detalle ? `. ${detalle}` : ''}`;
}

