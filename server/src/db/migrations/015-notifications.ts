import type { Kysely } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/**
 * The outbox of everything that tells someone something (notices to a resident's devices, mails),
 * written in the same transaction as the change it reports; the residents' push subscriptions; and
 * what each resident chose to be told.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // canal: 'aviso' (the resident's devices, mail as the fallback) or 'correo' (a mail only).
  // estado: 'pendiente' until sent ('enviado') or given up ('fallido'); a claimed row holds its
  // claimer and the time after which another sender may claim it again (its claimer died).
  await db.schema
    .createTable('outbox')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('canal', 'text', (c) => c.notNull())
    .addColumn('resident_id', ID_TYPE, (c) => c.references('residents.id').onDelete('cascade'))
    .addColumn('tipo', 'text')
    .addColumn('destino', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('failed_at', 'text')
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['estado', 'next_at']).execute();

  // clave: the web subscription's endpoint or the FCM token, one row each.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', ...idColumn(dialect))
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_subscriptions_clave', ['clave'])
    .execute();
  await db.schema.createIndex('push_subscriptions_resident').on('push_subscriptions').column('resident_id').execute();

  // A resident without a row has the defaults (everything on, quiet from 21:00 to 07:00).
  await db.schema
    .createTable('notification_prefs')
    .addColumn('resident_id', ID_TYPE, (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('respuestas', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('novedades', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('plazos', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('silencio_desde', 'text', (c) => c.notNull().defaultTo('21:00'))
    .addColumn('silencio_hasta', 'text', (c) => c.notNull().defaultTo('07:00'))
    .addColumn('correo_sin_dispositivo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notification_prefs').ifExists().execute();
  await db.schema.dropTable('push_subscriptions').ifExists().execute();
  await db.schema.dropTable('outbox').ifExists().execute();
}
