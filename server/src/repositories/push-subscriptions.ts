import type { Kysely } from 'kysely';
import type { Database, PushSubscriptionsTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';

export type PushSubscription = Selectable<PushSubscriptionsTable>;

/** A resident's browsers and phones; more than this and the oldest is forgotten. */
export const MAX_SUBSCRIPTIONS = 10;

export interface NewSubscription {
  plataforma: PushSubscriptionsTable['plataforma'];
  clave: string;
  p256dh: string | null;
  auth: string | null;
}

export function pushSubscriptionsRepository(db: Kysely<Database>) {
  return {
    /**
     * A device that subscribes again keeps one row; a device on which another resident logs in
     * now belongs to that resident (the push service's address or token is the device's).
     */
    async add(residentId: number, subscription: NewSubscription, at: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('push_subscriptions')
          .values({ resident_id: residentId, ...subscription, created_at: at })
          .onConflict((conflict) =>
            conflict.column('clave').doUpdateSet({ resident_id: residentId, plataforma: subscription.plataforma, p256dh: subscription.p256dh, auth: subscription.auth, created_at: at }),
          )
          .execute();
        const kept = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('resident_id', '=', residentId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_SUBSCRIPTIONS)
          .execute();
        await trx
          .deleteFrom('push_subscriptions')
          .where('resident_id', '=', residentId)
          .where('id', 'not in', kept.map((row) => row.id))
          .execute();
      });
    },

    /** Only the resident's own: someone else's address or token is left alone. */
    async remove(residentId: number, clave: string): Promise<boolean> {
      const removed = await db.deleteFrom('push_subscriptions').where('resident_id', '=', residentId).where('clave', '=', clave).executeTakeFirst();
      return removed.numDeletedRows > 0n;
    },

    /** The push service said the subscription is gone (404/410). */
    async drop(id: number): Promise<void> {
      await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },

    of(residentId: number, trx: Kysely<Database> = db): Promise<PushSubscription[]> {
      return trx.selectFrom('push_subscriptions').selectAll().where('resident_id', '=', residentId).orderBy('id').execute();
    },
  };
}
