/*
 * Stores each resident's vehicles in `vehiculos` and their licence and reminder settings in
 * `conductores`, one row per resident. Reads go through vehiclesOf and driverOf, which the methods
 * that return the whole picture share, so flags and columns come out in one form. The
 * `conductores` row has a second role: its absence tells open that the registration plate has not
 * been taken over yet. Writes that may break a unique rule answer with an outcome instead of
 * throwing, and other database errors pass through to the caller.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { VehicleKind } from '../vehicles/document-dates.ts';
import { kindOfPlate, normalPlate } from '../vehicles/plates.ts';

export interface VehicleFields {
  placa: string;
  tipo: VehicleKind;
  fecha_matricula: string | null;
  soat_vence: string | null;
  rtm_ultima: string | null;
}

export interface StoredVehicle extends VehicleFields {
  id: number;
}

/**
 * The two avisos flags are booleans here but 1 or 0 in the table: driverOf and setDriver convert
 * between the two.
 */
export interface DriverFields {
  licencia_vence: string | null;
  licencia_categoria: string | null;
  avisos_documentos: boolean;
  avisos_pico_placa: boolean;
}

/**
 * Only change answers 'unknown'; add gives a saved vehicle or 'duplicate'.
 */
export type SaveOutcome = { saved: StoredVehicle } | 'duplicate' | 'unknown';

/**
 * The reads and both RETURNING clauses share this list, so a saved vehicle has the same shape as a
 * listed one. `as const` keeps the literal names, from which Kysely types the rows.
 */
const VEHICLE_COLUMNS = ['id', 'placa', 'tipo', 'fecha_matricula', 'soat_vence', 'rtm_ultima'] as const;

/** A resident's vehicles and licence. Every query names the resident: no one reaches another's rows. */
export function vehiclesRepository(db: Kysely<Database>) {
  const vehiclesOf = (residentId: number): Promise<StoredVehicle[]> =>
    db.selectFrom('vehiculos').select(VEHICLE_COLUMNS).where('resident_id', '=', residentId).orderBy('id').execute();

  const driverOf = async (residentId: number): Promise<DriverFields | undefined> => {
    const row = await db
      .selectFrom('conductores')
      .select(['licencia_vence', 'licencia_categoria', 'avisos_documentos', 'avisos_pico_placa'])
      .where('resident_id', '=', residentId)
      .executeTakeFirst();
    // No row stays undefined, which open relies on to recognise a first visit. Of the stored flags
    // only 1 counts as true.
    return row && { ...row, avisos_documentos: row.avisos_documentos === 1, avisos_pico_placa: row.avisos_pico_placa === 1 };
  };

  return {
    vehiclesOf,
    driverOf,

    /**
     * The vehicles and licence; the first time, the plate given at registration becomes the first
     * vehicle (its kind told by its shape), so that a resident who later removes it keeps it removed.
     */
    async open(residentId: number, at: string): Promise<{ vehiculos: StoredVehicle[]; conductor: DriverFields }> {
      let conductor = await driverOf(residentId);
      if (conductor === undefined) {
        await db.transaction().execute(async (trx) => {
          // The insert decides between simultaneous first requests: the one that adds the row goes
          // on to copy the plate, the other sees 0 rows and stops, so the vehicle is not added
          // twice. The avisos columns are left out and get their values from the table.
          const inserted = await trx
            .insertInto('conductores')
            .values({ resident_id: residentId, licencia_vence: null, licencia_categoria: null, updated_at: at })
            .onConflict((c) => c.column('resident_id').doNothing())
            .executeTakeFirst();
          // Another request of the same resident got there first.
          if (inserted.numInsertedOrUpdatedRows === 0n) return;
          const resident = await trx.selectFrom('residents').select('placa').where('id', '=', residentId).executeTakeFirst();
          // No plate, or one whose kind is not recognised, leaves both values null: the resident
          // then starts with no vehicle, and the `conductores` row still marks the copy as done.
          const kind = resident?.placa ? kindOfPlate(resident.placa) : null;
          const placa = kind && resident?.placa ? normalPlate(resident.placa, kind) : null;
          if (kind && placa) {
            // If this insert fails, the transaction takes the `conductores` row back with it, so
            // the next call tries the copy again.
            await trx
              .insertInto('vehiculos')
              .values({ resident_id: residentId, placa, tipo: kind, fecha_matricula: null, soat_vence: null, rtm_ultima: null, created_at: at, updated_at: at })
              .execute();
          }
        });
        // Read again rather than built from the insert, since the table filled in the flags or
        // another request wrote the row.
        conductor = (await driverOf(residentId))!;
      }
      // Listed after the transaction, so a vehicle just copied from the registration is included.
      return { vehiculos: await vehiclesOf(residentId), conductor };
    },

    async count(residentId: number): Promise<number> {
      const row = await db.selectFrom('vehiculos').select((eb) => eb.fn.countAll().as('n')).where('resident_id', '=', residentId).executeTakeFirstOrThrow();
      // Some drivers return a count as a string or bigint; Number evens that out.
      return Number(row.n);
    },

    async add(residentId: number, fields: VehicleFields, at: string): Promise<SaveOutcome> {
      try {
        const row = await db
          .insertInto('vehiculos')
          .values({ resident_id: residentId, ...fields, created_at: at, updated_at: at })
          .returning(VEHICLE_COLUMNS)
          .executeTakeFirstOrThrow();
        return { saved: row };
      } catch (error) {
        // The unique constraint itself detects the duplicate, so two simultaneous adds cannot both
        // slip past an earlier check.
        if (isUniqueViolation(error)) return 'duplicate';
        throw error;
      }
    },

    /** 'unknown' for an id that is not one of this resident's vehicles. */
    async change(residentId: number, id: number, fields: VehicleFields, at: string): Promise<SaveOutcome> {
      try {
        const row = await db
          .updateTable('vehiculos')
          .set({ ...fields, updated_at: at })
          .where('id', '=', id)
          .where('resident_id', '=', residentId)
          .returning(VEHICLE_COLUMNS)
          .executeTakeFirst();
        // No row comes back when either condition fails, so another resident's vehicle looks the
        // same as a missing one; ownerOf tells them apart.
        return row ? { saved: row } : 'unknown';
      } catch (error) {
        if (isUniqueViolation(error)) return 'duplicate';
        throw error;
      }
    },

    async remove(residentId: number, id: number): Promise<boolean> {
      const result = await db.deleteFrom('vehiculos').where('id', '=', id).where('resident_id', '=', residentId).executeTakeFirst();
      // The driver's count is a bigint, hence 0n. Removing the same vehicle twice gives true, then
      // false.
      return result.numDeletedRows > 0n;
    },

    /** Whose vehicle an id is, so that another resident's gets a refusal and an unknown one "not found". */
    async ownerOf(id: number): Promise<number | undefined> {
      const row = await db.selectFrom('vehiculos').select('resident_id').where('id', '=', id).executeTakeFirst();
      return row?.resident_id;
    },

    async setDriver(residentId: number, fields: DriverFields, at: string): Promise<void> {
      // Shared by the insert and the update, so both write the same columns. An existing row has
      // all five overwritten: a null licence date clears the stored one.
      const values = {
        licencia_vence: fields.licencia_vence,
        licencia_categoria: fields.licencia_categoria,
        avisos_documentos: fields.avisos_documentos ? 1 : 0,
        avisos_pico_placa: fields.avisos_pico_placa ? 1 : 0,
        updated_at: at,
      };
      await db
        .insertInto('conductores')
        .values({ resident_id: residentId, ...values })
        .onConflict((c) => c.column('resident_id').doUpdateSet(values))
        .execute();
    },

    /** Everything kept about a resident's vehicles, for their data export. */
    async exportOf(residentId: number): Promise<{ vehiculos: StoredVehicle[]; conductor: DriverFields | null }> {
      // Unlike open, this creates nothing: a resident without a `conductores` row gets null.
      return { vehiculos: await vehiclesOf(residentId), conductor: (await driverOf(residentId)) ?? null };
    },

    /** Removes every vehicle, the licence and the reminders sent, for an account's deletion. */
    async deleteVehiclesOf(residentId: number, trx: Kysely<Database> = db): Promise<void> {
      // The three deletes are all-or-nothing only when the caller passes its transaction; with the
      // default `db` each one is committed on its own.
      await trx.deleteFrom('avisos_enviados').where('resident_id', '=', residentId).execute();
      await trx.deleteFrom('vehiculos').where('resident_id', '=', residentId).execute();
      await trx.deleteFrom('conductores').where('resident_id', '=', residentId).execute();
    },
  };
}

export type VehiclesRepository = ReturnType<typeof vehiclesRepository>;
