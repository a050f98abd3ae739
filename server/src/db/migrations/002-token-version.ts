import type { Kysely } from 'kysely';

// Every token carries the version its resident had when it was issued; changing the password or
// deactivating the account moves the version on, which ends every token issued before.
// Tokens issued before this column existed carry no version and count as version 0.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('residents')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('residents').dropColumn('token_version').execute();
}
