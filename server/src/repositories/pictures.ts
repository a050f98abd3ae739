import { createHash } from 'node:crypto';
import { readdir, readFile, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database, PictureKind } from '../db/schema.ts';

/** A stored picture's name: its content's SHA-256 and its extension. */
export const STORED_PICTURE = /^[0-9a-f]{64}\.webp$/;

export interface StoredPicture {
  name: string;
  mediaType: string;
  data: Buffer;
}

const MEDIA_TYPES: Record<string, string> = { webp: 'image/webp' };

/** The picture's name for its bytes: what a name shows can never change. */
export function pictureName(data: Buffer, extension: 'webp'): string {
  return `${createHash('sha256').update(data).digest('hex')}.${extension}`;
}

/**
 * Pictures live in the database (see migration 007), so that every server on one database serves
 * what any of them stored and a backup of the database holds them.
 */
export function picturesRepository(db: Kysely<Database>) {
  return {
    async find(kind: PictureKind, name: string): Promise<StoredPicture | undefined> {
      const row = await db
        .selectFrom('pictures')
        .select(['media_type', 'data'])
        .where('name', '=', name)
        .where('kind', '=', kind)
        .executeTakeFirst();
      return row === undefined ? undefined : { name, mediaType: row.media_type, data: Buffer.from(row.data) };
    },

    /** Stores the picture; one already there under its name is the same picture. */
    async put(kind: PictureKind, name: string, data: Buffer, at: string): Promise<void> {
      const extension = name.slice(name.lastIndexOf('.') + 1);
      await db
        .insertInto('pictures')
        .values({ name, kind, media_type: MEDIA_TYPES[extension] ?? 'application/octet-stream', bytes: data.length, data, created_at: at })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    },

    /** Removes the pictures of a kind that none of `inUse` names; returns their names. */
    async removeUnused(kind: PictureKind, inUse: readonly string[]): Promise<string[]> {
      let query = db.deleteFrom('pictures').where('kind', '=', kind);
      if (inUse.length > 0) query = query.where('name', 'not in', inUse);
      const removed = await query.returning('name').execute();
      return removed.map((row) => row.name);
    },
  };
}

export type PicturesRepository = ReturnType<typeof picturesRepository>;

/**
 * Moves the pictures an earlier version kept in a folder into the database: each file whose
 * content matches its name is stored, then the file is removed (and the folder once empty).
 * Safe to run from several processes at once, and again after an interruption.
 */
export async function movePictureFilesIn(pictures: PicturesRepository, kind: PictureKind, dir: string): Promise<number> {
  let files: string[];
  try {
    files = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let moved = 0;
  for (const file of files) {
    const partial = /^[0-9a-f]{64}\.webp\.[0-9a-f]+\.tmp$/.test(file);
    if (!STORED_PICTURE.test(file) && !partial) continue;
    const full = path.join(dir, file);
    if (!partial) {
      let data: Buffer;
      try {
        data = await readFile(full);
      } catch (error) {
        // Another process moved it meanwhile.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      // A file that does not match its name was damaged: it is left where it is, for a person to look at.
      if (pictureName(data, 'webp') !== file) continue;
      await pictures.put(kind, file, data, new Date().toISOString());
      moved += 1;
    }
    await unlink(full).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  await rmdir(dir).catch(() => undefined);
  return moved;
}
