import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const BANNER_SLOTS = [1, 2] as const;
export type BannerSlot = (typeof BANNER_SLOTS)[number];

export interface BannerText {
  title: string;
  content: string;
  /** 0 shows no details, 1 the content as a paragraph, 2 as a list split at every ".". */
  flag: number;
}

export interface BannerView extends BannerText {
  slot: BannerSlot;
  /** The stored picture's file name; empty while the slot has none. */
  image: string;
  updated_at: string | null;
  updated_by_name: string | null;
}

/** A slot that has never been written. */
export const EMPTY_BANNER: BannerText & { image: string } = { title: '', content: '', flag: 0, image: '' };

export interface Actor {
  staffId: number;
  at: string;
}

export function bannersAdminRepository(db: Kysely<Database>) {
  return {
    find(slot: BannerSlot) {
      return db.selectFrom('banners').select(['title', 'content', 'flag', 'image']).where('id', '=', slot).executeTakeFirst();
    },

    /** The pictures the banners show. */
    async images(): Promise<string[]> {
      const rows = await db.selectFrom('banners').select('image').where('image', '!=', '').execute();
      return rows.map((row) => row.image);
    },

    /**
     * Writes only what changes (the texts, or the picture), so that a text and a picture saved
     * at the same moment both stay, on PostgreSQL too, where neither waits for the other's read.
     */
    async save(slot: BannerSlot, changes: Partial<BannerText & { image: string }>, actor: Actor): Promise<void> {
      const values = { ...changes, updated_at: actor.at, updated_by: actor.staffId };
      await db
        .insertInto('banners')
        .values({ id: slot, ...EMPTY_BANNER, ...values })
        .onConflict((oc) => oc.column('id').doUpdateSet(values))
        .execute();
    },
  };
}
