/*
 * Shows the outbox rows in the state 'fallido' and puts one of them back in the queue. A retry
 * changes the row and writes its audit record in one transaction, then calls outboxWritten once
 * that has committed. Both routes test the same state, so a row that has been put back leaves the
 * list and can't be retried twice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { auditRepository } from '../../../console/audit.ts';
import { HttpError } from '../../../http-error.ts';
import { failedSendsSchema, retrySendSchema } from '../../../schemas/office-outbox.ts';
import { ADMINS } from '../roles.ts';

/**
 * Upper bound of the list: with 250 failed sends, the 200 that failed last are shown, and the id
 * settles ties.
 */
const SHOWN = 200;
export const OUTBOX_TEXTS = {
  retrying: 'El envío se intentará de nuevo en unos segundos.',
  notFailed: 'Ese envío no está entre los fallidos (ya se envió o ya se está intentando de nuevo).',
} as const;

/** The sends the outbox gave up on, for admins, and "Reintentar" (audited). */
const outboxRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/envios-fallidos', {
    config: { staffRoles: ADMINS },
    schema: failedSendsSchema,
    handler: async () => {
      const rows = await fastify.db
        .selectFrom('outbox')
        .select(['id', 'canal', 'destino', 'tipo', 'intentos', 'last_error', 'created_at', 'failed_at'])
        .where('estado', '=', 'fallido')
        .orderBy('failed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(SHOWN)
        .execute();
      // The column last_error goes out under the name error; the other columns keep theirs.
      return { items: rows.map(({ last_error, ...row }) => ({ ...row, error: last_error })) };
    },
  });

  fastify.post('/envios-fallidos/:id/reintentar', {
    config: { staffRoles: ADMINS },
    schema: retrySendSchema,
    handler: async (request) => {
      const { id } = request.params;
      const at = new Date().toISOString();
      const retried = await fastify.db.transaction().execute(async (trx) => {
        // The state is part of the condition, so of two admins retrying the same send only the
        // first changes a row. The second matches none and gets the 409, as does an id that
        // doesn't exist.
        const written = await trx
          .updateTable('outbox')
          .set({ estado: 'pendiente', intentos: 0, next_at: at, failed_at: null, claimed_by: null, claimed_until: null })
          .where('id', '=', id)
          .where('estado', '=', 'fallido')
          .executeTakeFirst();
        if (written.numUpdatedRows === 0n) return false;
        await auditRepository(trx).record({ staffId: request.staff.id, action: 'outbox-retry', objectType: 'outbox', objectId: id, at });
        return true;
      });
      if (!retried) throw new HttpError(409, { error: OUTBOX_TEXTS.notFailed });
      // Called after the commit: inside the transaction, a reader on another connection could
      // still find the row as failed.
      fastify.outboxWritten();
      return { message: OUTBOX_TEXTS.retrying };
    },
  });
};

export default outboxRoutes;
