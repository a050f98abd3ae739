import type { Kysely } from 'kysely';
import type { Database, Derecho, NewDerecho } from '../db/schema.ts';

/** One year of fees, as the app shows it. */
export type FeeRow = Omit<Derecho, 'id' | 'placa_cedula'>;

export function derechosRepository(db: Kysely<Database>) {
  return {
    forPlacaCedula(placaCedula: string): Promise<FeeRow[]> {
      return db
        .selectFrom('derechos')
        .select(['ano', 'valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'])
        .where('placa_cedula', '=', placaCedula)
        .orderBy('ano')
        .execute();
    },

    /** Replaces every year of one plate or ID number at once. */
    async replaceFor(placaCedula: string, rows: Omit<NewDerecho, 'placa_cedula'>[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('derechos').where('placa_cedula', '=', placaCedula).execute();
        if (rows.length > 0) {
          await trx
            .insertInto('derechos')
            .values(rows.map((row) => ({ ...row, placa_cedula: placaCedula })))
            .execute();
        }
      });
    },
  };
}

export type DerechosRepository = ReturnType<typeof derechosRepository>;
