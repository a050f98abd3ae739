/*
 * Gathers a resident's rows from several tables into one plain object, ready to be serialised. The
 * account row is read first, and only when it exists do the remaining reads run, side by side.
 * Their rows go into the result mostly as selected, so the column aliases in the queries are the
 * key names the resident sees; only the profile and the driver's record are reshaped at the end.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Everything the office holds about one resident, as the resident downloads it. Every query is
 * by the resident's own id; hashes, the office's internal notes and staff's names stay out.
 */
export async function personalData(db: Kysely<Database>, residentId: number) {
  // An id without a row rejects here, so the caller never gets a download with an empty profile.
  const resident = await db
    .selectFrom('residents')
    .select(['id', 'name', 'email', 'telefono', 'direccion', 'placa', 'status', 'created_at', 'confirmed_at', 'last_login_at'])
    .where('id', '=', residentId)
    .executeTakeFirstOrThrow();
  // Results are matched to names by position alone: a query added or moved needs its name at the
  // same place in the list. One failing query rejects the whole call, so no partial copy is
  // returned. Lists without rows come back as empty arrays, the two single-row reads as undefined.
  // Ordering by id after the date keeps rows with equal dates in a stable order.
  const [consentimientos, preguntas, novedades, solicitudes, cambioEmail, vehiculos, conductor] = await Promise.all([
    db
      .selectFrom('consents')
      .select(['policy_version as version_politica', 'at as fecha'])
      .where('resident_id', '=', residentId)
      .orderBy('at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('messages')
      .select(['id', 'asunto', 'pregunta', 'userlocation as ubicacion', 'asked_at as enviada', 'contenido as respuesta', 'answered_at as respondida', 'seen_at as vista'])
      .where('resident_id', '=', residentId)
      .orderBy('asked_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('novedades')
      .select([
        'id',
        'asunto',
        'contenido',
        'reported_at as enviada',
        'estado',
        'updated_at as actualizada',
        'direccion',
        'latitud',
        'longitud',
        'rating as calificacion',
        'rating_comment as comentario_calificacion',
      ])
      .where('resident_id', '=', residentId)
      .orderBy('reported_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('data_requests')
      .select(['tipo', 'canal', 'detalle', 'recibida', 'vence', 'estado', 'respondida_at as respondida'])
      .where('resident_id', '=', residentId)
      .orderBy('recibida')
      .orderBy('id')
      .execute(),
    db.selectFrom('email_changes').select(['new_email', 'expires_at']).where('resident_id', '=', residentId).executeTakeFirst(),
    db
      .selectFrom('vehiculos')
      .select(['placa', 'tipo', 'fecha_matricula', 'soat_vence', 'rtm_ultima', 'created_at', 'updated_at'])
      .where('resident_id', '=', residentId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('conductores')
      .select(['licencia_vence', 'licencia_categoria', 'avisos_documentos', 'avisos_pico_placa'])
      .where('resident_id', '=', residentId)
      .executeTakeFirst(),
  ]);
  // Takes the one-letter status out of the profile, which carries a word instead: 'A' becomes
  // 'activa', 'I' becomes 'desactivada'. In the driver's record the stored 1 becomes true and 0
  // false.
  const { status, ...perfil } = resident;
  return {
    generado: new Date().toISOString(),
    responsable: 'Oficina de Tránsito y Transporte de Tobaral',
    perfil: { ...perfil, estado: status === 'A' ? 'activa' : 'desactivada', email_por_confirmar: cambioEmail?.new_email ?? null },
    consentimientos,
    preguntas,
    novedades,
    solicitudes,
    vehiculos,
    conductor: conductor
      ? { ...conductor, avisos_documentos: conductor.avisos_documentos === 1, avisos_pico_placa: conductor.avisos_pico_placa === 1 }
      : null,
  };
}
