/*
 * Stores banners in one table, listed in id order and saved whole by id.
 */
import type { Kysely } from 'kysely';
import type { Banner, Database, NewBanner } from '../db/schema.ts';

export function bannersRepository(db: Kysely<Database>) {
  return {
    list(): Promise<Banner[]> {
      return db.selectFrom('banners').selectAll().orderBy('id').execute();
    },

    async save(banner: NewBanner): Promise<void> {
      // The id only finds the row to overwrite; a new id inserts one instead.
      const { id, ...rest } = banner;
      await db
        .insertInto('banners')
        .values(banner)
        .onConflict((oc) => oc.column('id').doUpdateSet(rest))
        .execute();
    },
  };
}

export type BannersRepository = ReturnType<typeof bannersRepository>;
