import type { Kysely, Transaction } from 'kysely';
import type { Database, NotificationKind } from '../db/schema.ts';
import { noticeMail } from '../mail/petition-mails.ts';
import { NOTICE_BODY } from '../notifications/notices.ts';
import { enqueueNotification } from '../notifications/outbox.ts';

export interface OfficeMessageOptions {
  /** What the message is about, shown where a question's own text would be; the subject by default. */
  sobre?: string;
  /** The filing number it is a notice about (empty when about no petition). */
  avisoDe?: string;
  /** Who in the office wrote it; null for the office itself. */
  staffId?: number | null;
  at?: string;
  /** The kind of notice the resident's devices get ('novedades' by default: a report's news). */
  kind?: NotificationKind;
}

/**
 * Writes a message from the office into the resident's inbox: an answered message with nothing
 * asked, pending (and so counted in the app's badge) until the resident opens it. Marked as a
 * notice (`aviso_de`), it never shows among the questions staff answer. The resident's devices
 * are told in the same transaction (see notifications/outbox.ts).
 */
export async function postOfficeMessage(
  trx: Kysely<Database> | Transaction<Database>,
  residentId: number,
  asunto: string,
  texto: string,
  options: OfficeMessageOptions = {},
): Promise<number> {
  const resident = await trx.selectFrom('residents').select(['email', 'name']).where('id', '=', residentId).executeTakeFirstOrThrow();
  const at = options.at ?? new Date().toISOString();
  const row = await trx
    .insertInto('messages')
    .values({
      resident_id: residentId,
      asunto,
      pregunta: options.sobre ?? asunto,
      nombre: null,
      remitente: null,
      sender_name: resident.name,
      sender_email: resident.email,
      userlocation: null,
      asked_at: at,
      contenido: texto,
      answered_at: at,
      answered_by: options.staffId ?? null,
      seen_at: null,
      radicado: null,
      vence: null,
      aviso_de: options.avisoDe ?? '',
      traslado_autoridad: null,
      trasladada_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The devices (or a mail, as the resident chose) hear of it with the message: both commit, or neither.
  await enqueueNotification(
    trx,
    {
      residentId,
      kind: options.kind ?? 'novedades',
      push: { titulo: asunto, cuerpo: NOTICE_BODY, tipo: 'mensaje', id: row.id },
      mail: noticeMail(resident.email, resident.name, asunto, texto),
    },
    at,
  );
  return row.id;
}
