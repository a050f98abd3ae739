import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, type Day } from '../vehicles/calendar-days.ts';
import { rtmDue } from '../vehicles/document-dates.ts';

/** Counts only, never who: how many residents keep vehicles, and how many documents end soon. */
export async function vehicleFigures(db: Kysely<Database>, today: Day) {
  const last = addDays(today, 29);
  const within = (day: Day | null) => day !== null && day >= today && day <= last;
  const [owners, vehicles, licences] = await Promise.all([
    db.selectFrom('vehiculos').select((eb) => eb.fn.count('resident_id').distinct().as('n')).executeTakeFirstOrThrow(),
    // The inspection's due day is worked out by the national rule, so the dates come here.
    db.selectFrom('vehiculos').select(['tipo', 'fecha_matricula', 'soat_vence', 'rtm_ultima']).execute(),
    db.selectFrom('conductores').select('licencia_vence').where('licencia_vence', '>=', today).where('licencia_vence', '<=', last).execute(),
  ]);
  return {
    residentes_con_vehiculos: Number(owners.n),
    vehiculos: vehicles.length,
    vencen_30_dias: {
      soat: vehicles.filter((vehicle) => within(vehicle.soat_vence)).length,
      rtm: vehicles.filter((vehicle) => within(rtmDue(vehicle.tipo, vehicle))).length,
      licencia: licences.length,
    },
  };
}
