import type { Kysely } from 'kysely';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { type DialectName, serialise } from '../db/dialect.ts';
import type { Database, DataRequestKind } from '../db/schema.ts';
import { auditRepository } from './audit.ts';

interface Actor {
  staffId: number;
  at: string;
}

/** Ley 1581 de 2012, arts. 14 and 15: a consulta is answered within 10 business days, a reclamo within 15. */
export const TERM_DAYS: Record<DataRequestKind, number> = { consulta: 10, correccion: 15, supresion: 15 };

export interface NewDataRequest {
  tipo: DataRequestKind;
  canal: string;
  detalle: string;
  recibida: string;
}

/** The requests about a resident's data, the policy's versions, and what staff do with them. */
/** Two admins publishing at once take turns, so that each gets a version of their own. */
const POLICY_LOCK = 7_401_622_026;

export function dataRightsRepository(db: Kysely<Database>, dialect: DialectName) {
  return {
    requestsOf(residentId: number) {
      return db
        .selectFrom('data_requests')
        .leftJoin('staff', 'staff.id', 'data_requests.created_by')
        .select([
          'data_requests.id',
          'data_requests.tipo',
          'data_requests.canal',
          'data_requests.detalle',
          'data_requests.recibida',
          'data_requests.vence',
          'data_requests.estado',
          'data_requests.created_at',
          'data_requests.respondida_at',
          'staff.name as created_by_name',
        ])
        .where('data_requests.resident_id', '=', residentId)
        .orderBy('data_requests.recibida', 'desc')
        .orderBy('data_requests.id', 'desc')
        .execute();
    },

    /** Records a request with its legal due day, and who recorded it. */
    async record(residentId: number, request: NewDataRequest, actor: Actor): Promise<{ id: number; vence: string }> {
      // The office's own calendar (its holidays and closed days), read before the transaction.
      const days = TERM_DAYS[request.tipo];
      const vence = (await officeCalendar(db).around(request.recibida, days)).addBusinessDays(request.recibida, days);
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('data_requests')
          .values({ resident_id: residentId, ...request, vence, created_by: actor.staffId, created_at: actor.at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await auditRepository(trx).record({ staffId: actor.staffId, action: 'data-request-create', objectType: 'data_request', objectId: id, detail: { residente: residentId, tipo: request.tipo }, at: actor.at });
        return { id, vence };
      });
    },

    /** Marks a request answered; undefined when it does not exist for this resident, false when it already was. */
    answered(residentId: number, id: number, actor: Actor): Promise<boolean | undefined> {
      return db.transaction().execute(async (trx) => {
        const found = await trx.selectFrom('data_requests').select('estado').where('id', '=', id).where('resident_id', '=', residentId).executeTakeFirst();
        if (found === undefined) return undefined;
        const result = await trx
          .updateTable('data_requests')
          .set({ estado: 'respondida', respondida_at: actor.at })
          .where('id', '=', id)
          .where('estado', '=', 'abierta')
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await auditRepository(trx).record({ staffId: actor.staffId, action: 'data-request-answered', objectType: 'data_request', objectId: id, at: actor.at });
        return true;
      });
    },

    /** A new version of the policy; the earlier ones stay. */
    publishPolicy(texto: string, actor: Actor): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await serialise(dialect, trx, POLICY_LOCK);
        const last = await trx.selectFrom('privacy_policies').select((eb) => eb.fn.max('version').as('v')).executeTakeFirst();
        const version = Number(last?.v ?? 0) + 1;
        await trx.insertInto('privacy_policies').values({ version, texto, published_at: actor.at, published_by: actor.staffId }).execute();
        await auditRepository(trx).record({ staffId: actor.staffId, action: 'policy-publish', objectType: 'privacy_policy', objectId: version, at: actor.at });
        return version;
      });
    },
  };
}
