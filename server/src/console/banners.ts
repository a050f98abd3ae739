import { mkdir } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { type PreparedPicture, preparePicture, removeUnused, storePicture } from './banner-pictures.ts';
import { type Actor, BANNER_SLOTS, type BannerSlot, type BannerText, type BannerView, EMPTY_BANNER } from './banner-rows.ts';
import { inTransaction } from './index.ts';

/**
 * The two banners as the console edits them. Pictures are stored in a folder of their own under
 * their content's hash; changes of picture run one at a time, so that removing the pictures no
 * banner shows can never remove one that another change is about to show.
 */
export class BannerEditor {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dir: string,
  ) {}

  /** Makes the folder, and clears what an earlier run (or the demo data's seed) left unused. */
  async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.serially(() => this.sweep());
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
    await this.serially(async () => {
      await storePicture(this.dir, picture);
      try {
        await inTransaction(this.db, async (office) => {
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
        });
      } finally {
        await this.sweep();
      }
    });
    return { ok: true, banner: await this.view(slot) };
  }

  private async sweep(): Promise<void> {
    const rows = await this.db.selectFrom('banners').select('image').execute();
    await removeUnused(this.dir, new Set(rows.map((row) => row.image)));
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
