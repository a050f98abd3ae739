import type { Kysely } from 'kysely';
import type { Database, NewDerecho } from '../db/schema.ts';
import type { FeeRecord, FeeRow } from '../schemas/wire.ts';

/**
 * A plate or ID number as it is stored and looked up: in capitals (the same in every locale),
 * without the blanks, dots and dashes people and spreadsheets put in ("abc-123", "1.234.567").
 */
export function placaCedulaKey(text: string): string {
  return text.toUpperCase().replace(/[\s.-]/g, '');
}

/** Amounts may carry centavos: they are added up in whole centavos, so no binary fraction creeps in. */
export function sumPesos(values: number[]): number {
  return values.reduce((sum, value) => sum + Math.round(value * 100), 0) / 100;
}

export function derechosRepository(db: Kysely<Database>) {
  const forPlacaCedula = (placaCedula: string): Promise<FeeRow[]> =>
    db
      .selectFrom('derechos')
      .select(['ano', 'valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'])
      .where('placa_cedula', '=', placaCedula)
      .orderBy('ano')
      .execute();

  return {
    forPlacaCedula,

    /** The rows of a plate or ID number as typed, by year, with their total. */
    async statement(typed: string): Promise<FeeRecord> {
      const data = await forPlacaCedula(placaCedulaKey(typed.trim()));
      return { data, totalFINAL: sumPesos(data.map((row) => row.total)) };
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
