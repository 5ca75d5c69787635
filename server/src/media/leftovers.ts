import type { Kysely } from 'kysely';
import { databaseIdentity, recentPictureUploads } from '../db/queries/picture-uploads.js';
import { referencedPictures } from '../db/queries/pictures.js';
import type { Tables } from '../db/schema.js';
import { PICTURE_PATHS, type PicturePath } from './picture-files.js';
import { PhotoStore } from './store.js';

/**
 * An upload's files are written, then its row, within seconds; a name noted longer ago than
 * this belongs to an upload that will never get its row (its process stopped on the way).
 */
export const UPLOAD_NOTE_MS = 10 * 60 * 1000;

/** The photo store names another database (two deployments on one bucket or folder): nothing is swept. */
export class ForeignStoreError extends Error {
  override readonly name = 'ForeignStoreError';

  constructor() {
    super('The photo store belongs to another database; its leftovers are not removed from here');
  }
}

/** `.{name}.{random}.tmp`: a file the data folder was writing for the picture `name`. */
const TEMP_FILE = /^\.([0-9a-f]{32}\.jpg)\.[0-9a-f]+\.tmp$/;

/**
 * Removes what a crash can leave in the photo store: half-written temporary files, and
 * pictures no row refers to (written, then the service stopped before their row was). Only
 * the database decides, so every process and machine sweeping the same store agrees.
 * Answers how many files went.
 */
export async function removeLeftoverPictures(db: Kysely<Tables>, photos: PhotoStore): Promise<number> {
  // A store another database uses holds pictures this one does not name, all of them in use.
  const database = await databaseIdentity(db);
  if ((await photos.files.owner(database)) !== database) throw new ForeignStoreError();
  // Listed before the database is read: a file listed here had its upload noted before it was
  // written, so the notes read next still hold it, or else its row (written before the note
  // is dropped) is among the rows read after them.
  const listed = await Promise.all(PICTURE_PATHS.map(async (path) => [path, await photos.files.list(path)] as const));
  const uploading = await recentPictureUploads(db, UPLOAD_NOTE_MS);
  const referenced = await referencedPictures(db);
  const owners: Record<PicturePath, Set<string>> = {
    '/ItemImages/': referenced.item,
    '/ItemImages_row/': referenced.item,
    '/Image_Thump/': referenced.item,
    '/profileImages/': referenced.profile,
    '/profileImages_thump/': referenced.profile,
    '/Cat_Images/': referenced.category,
  };
  let removed = 0;
  for (const [path, files] of listed) {
    for (const file of files) {
      const temp = TEMP_FILE.exec(file)?.[1];
      const leftover =
        temp !== undefined
          ? !uploading.has(temp)
          : PhotoStore.isOwnFileName(file) && !uploading.has(file) && !owners[path].has(file);
      if (!leftover) continue;
      await photos.files.remove(path, file);
      removed += 1;
    }
  }
  return removed;
}
