import type { Kysely } from 'kysely';
import { serialise } from '../db/dialect.ts';
import { dialectOf } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { movePictureFilesIn, picturesRepository } from '../repositories/pictures.ts';
import { type PreparedPicture, preparePicture } from './banner-pictures.ts';
import { type Actor, BANNER_SLOTS, type BannerSlot, type BannerText, type BannerView, EMPTY_BANNER } from './banner-rows.ts';
import { inTransaction, type OfficeRepositories } from './index.ts';

/** Held by a change of banner picture to its end: the sweep of unused pictures never meets another's. */
const PICTURES_LOCK = 7_401_622_107;

/**
 * The two banners as the console edits them. Pictures are stored in the database under their
 * content's hash, in the transaction that shows them, which also removes the pictures no banner
 * shows any more; on PostgreSQL those transactions take turns, so the removal of one never takes
 * the picture another is about to show.
 */
export class BannerEditor {
  constructor(
    private readonly db: Kysely<Database>,
    /** Where an earlier version kept the uploaded pictures: moved into the database at start. */
    private readonly formerDir: string,
  ) {}

  /** Moves in the pictures of the former folder, and clears what no banner shows (the demo data's seed leaves some). */
  async start(): Promise<number> {
    const moved = await movePictureFilesIn(picturesRepository(this.db), 'banner', this.formerDir);
    await inTransaction(this.db, async (office, trx) => {
      await serialise(dialectOf(this.db), trx, PICTURES_LOCK);
      await this.sweep(office);
    });
    return moved;
  }

  async list(): Promise<BannerView[]> {
    const rows = await this.db
      .selectFrom('banners')
      .leftJoin('staff', 'staff.id', 'banners.updated_by')
      .select(['banners.id', 'banners.title', 'banners.content', 'banners.flag', 'banners.image', 'banners.updated_at', 'staff.name as updated_by_name'])
      .execute();
    return BANNER_SLOTS.map((slot) => {
      const row = rows.find((banner) => banner.id === slot);
      return row === undefined
        ? { slot, ...EMPTY_BANNER, updated_at: null, updated_by_name: null }
        : { slot, title: row.title, content: row.content, flag: row.flag, image: row.image, updated_at: row.updated_at, updated_by_name: row.updated_by_name };
    });
  }

  async view(slot: BannerSlot): Promise<BannerView> {
    return (await this.list()).find((banner) => banner.slot === slot)!;
  }

  /** Title, content and flag; the picture stays. The texts before are kept in the audit log. */
  async setText(slot: BannerSlot, text: BannerText, actor: Actor): Promise<BannerView> {
    await inTransaction(this.db, async (office) => {
      const before = await office.banners.find(slot);
      await office.banners.save(slot, text, actor);
      await office.audit.record({
        staffId: actor.staffId,
        action: 'banner-update',
        objectType: 'banner',
        objectId: slot,
        detail: { antes: before === undefined ? null : { title: before.title, content: before.content, flag: before.flag } },
        at: actor.at,
      });
    });
    return this.view(slot);
  }

  /**
   * Re-encodes the upload and shows it in the slot; a refused upload changes nothing. The picture
   * shown before is removed once no banner shows it.
   */
  async setPicture(slot: BannerSlot, upload: Buffer, actor: Actor): Promise<{ ok: true; banner: BannerView } | Extract<PreparedPicture, { ok: false }>> {
    const picture = await preparePicture(upload);
    if (!picture.ok) return picture;
    await inTransaction(this.db, async (office, trx) => {
      await serialise(dialectOf(this.db), trx, PICTURES_LOCK);
      await office.pictures.put('banner', picture.name, picture.data, actor.at);
      const before = await office.banners.find(slot);
      await office.banners.save(slot, { image: picture.name }, actor);
      await office.audit.record({
        staffId: actor.staffId,
        action: 'banner-picture',
        objectType: 'banner',
        objectId: slot,
        detail: { antes: before?.image || null, ahora: picture.name },
        at: actor.at,
      });
      await this.sweep(office);
    });
    return { ok: true, banner: await this.view(slot) };
  }

  private async sweep(office: OfficeRepositories): Promise<void> {
    const rows = await office.banners.images();
    await office.pictures.removeUnused('banner', rows);
  }
}
