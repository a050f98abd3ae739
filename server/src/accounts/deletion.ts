import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What stands in a kept record for the texts that could tell who its resident was. */
export const REMOVED_TEXT = '[Texto eliminado: la cuenta de su autor fue eliminada]';
export const REMOVED_NAME = 'Residente eliminado';
/** Subjects are typed freely too ("Mi placa ABC123"), so they go as well. */
export const REMOVED_SUBJECT = '[Asunto eliminado]';

/** The account's e-mail once it is gone: not an address, unique, and free for a new registration. */
export const removedEmail = (residentId: number) => `eliminada-${residentId}`;

/**
 * Removes a resident's personal data for good, inside the caller's transaction: the account keeps
 * only its id, status "D", dates and a version past every token ever issued, so that the office's
 * records of its questions and reports (state, dates, who answered) stay whole. Name, e-mail,
 * phone, address, plate, password, the texts the resident wrote (subjects included), the office's
 * texts about them, the consents and every open link go. False when there was no live account to delete.
 */
export async function eraseResident(trx: Kysely<Database>, residentId: number): Promise<boolean> {
  const erased = await trx
    .updateTable('residents')
    .set((eb) => ({
      name: REMOVED_NAME,
      email: removedEmail(residentId),
      telefono: '',
      direccion: '',
      placa: null,
      // No password hash verifies against this, and logins of status "D" are refused before any check.
      password_hash: '!',
      status: 'D',
      confirm_token_hash: null,
      confirm_expires_at: null,
      retention_warned_at: null,
      token_version: eb('token_version', '+', 1),
    }))
    .where('id', '=', residentId)
    .where('status', '!=', 'D')
    .executeTakeFirst();
  if (erased.numUpdatedRows === 0n) return false;

  await trx
    .updateTable('messages')
    .set({ asunto: REMOVED_SUBJECT, pregunta: REMOVED_TEXT, nombre: null, remitente: null, sender_name: REMOVED_NAME, sender_email: '', userlocation: null })
    .where('resident_id', '=', residentId)
    .execute();
  // The office's answers may name the resident too; a question still waiting keeps no answer.
  await trx.updateTable('messages').set({ contenido: REMOVED_TEXT }).where('resident_id', '=', residentId).where('contenido', 'is not', null).execute();
  await trx
    .updateTable('novedades')
    .set({
      asunto: REMOVED_SUBJECT,
      contenido: REMOVED_TEXT,
      nombre: null,
      remitente: null,
      sender_name: REMOVED_NAME,
      sender_email: '',
      // Where it was sent from may be the resident's home.
      direccion: null,
      latitud: null,
      longitud: null,
      rating_comment: null,
    })
    .where('resident_id', '=', residentId)
    .execute();
  await trx
    .updateTable('novedad_events')
    .set({ nota: REMOVED_TEXT })
    .where('nota', 'is not', null)
    .where('novedad_id', 'in', (eb) => eb.selectFrom('novedades').select('id').where('resident_id', '=', residentId))
    .execute();
  // The photos of the resident's reports show where they were and often who: they go entirely.
  const photos = await trx
    .selectFrom('report_photos')
    .innerJoin('novedades', 'novedades.id', 'report_photos.novedad_id')
    .select('report_photos.picture_name')
    .where('novedades.resident_id', '=', residentId)
    .execute();
  if (photos.length > 0) {
    await trx
      .deleteFrom('report_photos')
      .where('novedad_id', 'in', (eb) => eb.selectFrom('novedades').select('id').where('resident_id', '=', residentId))
      .execute();
    await trx
      .deleteFrom('pictures')
      .where('kind', '=', 'report')
      .where('name', 'in', photos.map((photo) => photo.picture_name))
      // The same photo sent by another resident stays theirs.
      .where((eb) => eb.not(eb.exists(eb.selectFrom('report_photos').select('novedad_id').whereRef('report_photos.picture_name', '=', 'pictures.name'))))
      .execute();
  }
  await trx.updateTable('data_requests').set({ detalle: REMOVED_TEXT }).where('resident_id', '=', residentId).execute();
  for (const table of ['consents', 'password_resets', 'email_changes', 'registration_links', 'avisos_enviados', 'vehiculos', 'conductores'] as const) {
    await trx.deleteFrom(table).where('resident_id', '=', residentId).execute();
  }
  return true;
}
