import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { referencedPictures } from '../db/queries/pictures.js';
import type { Tables } from '../db/schema.js';
import { PhotoStore, type PicturePath } from './store.js';

/**
 * A file younger than this may belong to an upload still under way (its row is written right
 * after its files, perhaps by another process on the same folders): it is left for next time.
 */
export const LEFTOVER_AGE_MS = 10 * 60 * 1000;

const TEMP_FILE = /^\..*\.tmp$/;

/**
 * Removes what a crash can leave in the picture folders: half-written temporary files, and
 * pictures no row refers to (written, then the service stopped before their row was).
 * Answers how many files went.
 */
export async function removeLeftoverPictures(
  db: Kysely<Tables>,
  photos: PhotoStore,
  now = Date.now(),
): Promise<number> {
  const referenced = await referencedPictures(db);
  const owners: Record<PicturePath, Set<string>> = {
    '/ItemImages/': referenced.item,
    '/Image_Thump/': referenced.item,
    '/profileImages/': referenced.profile,
    '/profileImages_thump/': referenced.profile,
    '/Cat_Images/': referenced.category,
  };
  let removed = 0;
  for (const [path, names] of Object.entries(owners) as Array<[PicturePath, Set<string>]>) {
    const dir = photos.dirFor(path);
    const files = await readdir(dir).catch(() => [] as string[]);
    for (const file of files) {
      const leftover = TEMP_FILE.test(file) || (PhotoStore.isOwnFileName(file) && !names.has(file));
      if (!leftover) continue;
      const info = await stat(join(dir, file)).catch(() => null);
      if (!info?.isFile() || now - info.mtimeMs < LEFTOVER_AGE_MS) continue;
      await rm(join(dir, file), { force: true });
      removed += 1;
    }
  }
  return removed;
}
