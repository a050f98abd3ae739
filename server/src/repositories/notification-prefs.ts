/*
 * Reads and writes one row of notification choices per resident, turning the 0/1 columns into
 * booleans and back. A missing row is a normal state, answered with the defaults and not stored.
 */
import type { Kysely } from 'kysely';
import type { Database, NotificationKind } from '../db/schema.ts';
import { DEFAULT_NOTIFICATION_PREFS } from '../schemas/constants.ts';
import type { NotificationPrefs } from '../schemas/wire.ts';

export function kindIsOn(prefs: NotificationPrefs, kind: NotificationKind): boolean {
  return prefs[kind];
}

/** What each resident chose to be told; a resident who never chose has the defaults. */
export function notificationPrefsRepository(db: Kysely<Database>) {
  return {
    async of(residentId: number, trx: Kysely<Database> = db): Promise<NotificationPrefs> {
      const row = await trx.selectFrom('notification_prefs').selectAll().where('resident_id', '=', residentId).executeTakeFirst();
      // A fresh copy, so a caller that changes the result leaves the shared defaults as they are.
      if (row === undefined) return { ...DEFAULT_NOTIFICATION_PREFS };
      return {
        respuestas: row.respuestas === 1,
        novedades: row.novedades === 1,
        plazos: row.plazos === 1,
        silencioDesde: row.silencio_desde,
        silencioHasta: row.silencio_hasta,
        correoSinDispositivo: row.correo_sin_dispositivo === 1,
      };
    },

    // Replaces the whole set of choices, with no merging: a caller changing one must pass the
    // others as they stand.
    async set(residentId: number, prefs: NotificationPrefs, at: string): Promise<void> {
      const values = {
        respuestas: prefs.respuestas ? 1 : 0,
        novedades: prefs.novedades ? 1 : 0,
        plazos: prefs.plazos ? 1 : 0,
        silencio_desde: prefs.silencioDesde,
        silencio_hasta: prefs.silencioHasta,
        correo_sin_dispositivo: prefs.correoSinDispositivo ? 1 : 0,
        updated_at: at,
      };
      // The conflict on `resident_id` turns a second save into an update, so first and later saves
      // need no prior read.
      await db
        .insertInto('notification_prefs')
        .values({ resident_id: residentId, ...values })
        .onConflict((conflict) => conflict.column('resident_id').doUpdateSet(values))
        .execute();
    },
  };
}
