import { type Kysely, sql } from 'kysely';
import { ID_TYPE, idColumn, type DialectName } from '../dialect.ts';

/** The policy the office starts with; the console publishes the versions that follow. */
export const FIRST_POLICY_TEXT = [
  'La Oficina de Tránsito y Transporte de Tobaral, como responsable del tratamiento, recoge su nombre, email, teléfono, dirección y placa para crear su cuenta, responder sus preguntas y novedades y prestarle los servicios de la aplicación, conforme a la Ley 1581 de 2012 y el Decreto 1377 de 2013.',
  'Sus datos no se venden ni se entregan a terceros, salvo a las autoridades que los pidan conforme a la ley. Se guardan mientras su cuenta exista; una cuenta sin uso por mucho tiempo se anonimiza, con un aviso previo a su email.',
  'Usted puede conocer, actualizar, rectificar y descargar sus datos desde la aplicación ("Ajuste de la Cuenta", "Mis datos"), revocar esta autorización y pedir su supresión eliminando su cuenta, o escribiendo a la oficina. Las consultas se responden en un máximo de 10 días hábiles y los reclamos en 15 días hábiles.',
].join('\n\n');

/**
 * The resident's rights over their data: a way back in when the password is forgotten, the
 * data-treatment policy and each resident's consent to it, a change of e-mail, the requests the
 * office receives by other channels, and what the retention job needs to know.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const id = idColumn(dialect);
  // The retention job counts from the last login (or, before any, from the confirmation).
  await db.schema.alterTable('residents').addColumn('last_login_at', 'text').execute();
  await db.schema.alterTable('residents').addColumn('retention_warned_at', 'text').execute();

  // One open link per resident: a later request replaces it, using it or logging in ends it.
  await db.schema
    .createTable('password_resets')
    .addColumn('resident_id', ID_TYPE, (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A new e-mail waits here until a link mailed to it is followed.
  await db.schema
    .createTable('email_changes')
    .addColumn('resident_id', ID_TYPE, (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('new_email', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('privacy_policies')
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('published_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .execute();
  await db.insertInto('privacy_policies').values({ version: 1, texto: FIRST_POLICY_TEXT, published_at: '2026-01-01T00:00:00.000Z', published_by: null }).execute();

  // The proof of consent: which version, when, and the request's address as a hash only.
  await db.schema
    .createTable('consents')
    .addColumn('id', ...id)
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('policy_version', 'integer', (c) => c.notNull().references('privacy_policies.version'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('address_hash', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consents_resident').on('consents').columns(['resident_id', 'policy_version']).execute();

  // Requests about a resident's data received by other channels (a letter, the counter, a call).
  await db.schema
    .createTable('data_requests')
    .addColumn('id', ...id)
    .addColumn('resident_id', ID_TYPE, (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull().check(sql`tipo in ('consulta', 'correccion', 'supresion')`))
    .addColumn('canal', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text', (c) => c.notNull())
    .addColumn('recibida', 'text', (c) => c.notNull())
    .addColumn('vence', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('abierta').check(sql`estado in ('abierta', 'respondida')`))
    .addColumn('created_by', ID_TYPE, (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('respondida_at', 'text')
    .execute();
  await db.schema.createIndex('data_requests_resident').on('data_requests').columns(['resident_id', 'recibida']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['data_requests', 'consents', 'privacy_policies', 'email_changes', 'password_resets']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.alterTable('residents').dropColumn('retention_warned_at').execute();
  await db.schema.alterTable('residents').dropColumn('last_login_at').execute();
}
