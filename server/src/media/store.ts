import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { rowPicture, type ProcessedPhoto } from './photos.js';
import { StorageUnavailableError, type PictureFiles, type PicturePath, type PictureRead } from './picture-files.js';

export type PhotoKind = 'item' | 'profile';

export { PICTURE_PATHS, type PicturePath } from './picture-files.js';

const FOLDERS: Record<PhotoKind, { full: PicturePath; thumb: PicturePath; row?: PicturePath }> = {
  item: { full: '/ItemImages/', thumb: '/Image_Thump/', row: '/ItemImages_row/' },
  profile: { full: '/profileImages/', thumb: '/profileImages_thump/' },
};

const OWN_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * Told of every name before its files are written, so that a sweep never takes an upload on its
 * way to its row; and of every name whose files are removed, which needs its note no more.
 */
export interface UploadNotes {
  note(name: string): Promise<void>;
  forget(name: string): Promise<void>;
}

const NO_NOTES: UploadNotes = { note: async () => {}, forget: async () => {} };

/**
 * Keeps the photo files, in the data folder or a bucket (`files`). Every file name is made here
 * (128 random bits), so no name taken from a request ever reaches the storage.
 */
export class PhotoStore {
  constructor(
    readonly files: PictureFiles,
    private readonly uploads: UploadNotes = NO_NOTES,
  ) {}

  /** True for names this store makes: the only names it will read or delete. */
  static isOwnFileName(name: string): boolean {
    return typeof name === 'string' && OWN_FILE_NAME.test(name);
  }

  /** Makes the picture folders, so they can be served before the first upload. */
  async ensureFolders(): Promise<void> {
    await this.files.prepare();
  }

  /** Stores both sizes of a photo under one new name and returns that name. */
  async save(kind: PhotoKind, photo: ProcessedPhoto): Promise<string> {
    const folders = FOLDERS[kind];
    const name = newFileName();
    await this.uploads.note(name);
    const writes: [PicturePath, Buffer][] = [
      [folders.full, photo.full],
      [folders.thumb, photo.thumb],
    ];
    if (folders.row && photo.row) writes.push([folders.row, photo.row]);
    // All at once: the upload's wait for the storage is one write's, not several.
    const written = await Promise.allSettled(
      writes.map(([path, bytes]) => this.files.write(path, name, bytes).then(() => path)),
    );
    const failed = written.find((result) => result.status === 'rejected');
    if (failed) {
      // A lone picture of any size would never be referenced: take it back before reporting
      // (if that fails too, the leftover sweep takes it).
      for (const result of written) {
        if (result.status === 'fulfilled') await this.files.remove(result.value, name).catch(() => {});
      }
      throw failed.reason;
    }
    return name;
  }

  /** Stores a category picture (already encoded) and returns its new file name. */
  async saveCategoryImage(picture: Buffer): Promise<string> {
    const name = newFileName();
    await this.uploads.note(name);
    await this.files.write('/Cat_Images/', name, picture);
    return name;
  }

  async removeCategoryImage(fileName: string): Promise<void> {
    if (!PhotoStore.isOwnFileName(fileName)) return;
    await leftForSweep(this.files.remove('/Cat_Images/', fileName));
    await this.uploads.forget(fileName);
  }

  /** Deletes both sizes of a photo; names this store did not make are ignored. */
  async remove(kind: PhotoKind, fileName: string): Promise<void> {
    if (!PhotoStore.isOwnFileName(fileName)) return;
    const folders = FOLDERS[kind];
    const paths = [folders.full, folders.thumb, ...(folders.row ? [folders.row] : [])];
    await Promise.all(paths.map((path) => leftForSweep(this.files.remove(path, fileName))));
    await this.uploads.forget(fileName);
  }

  /**
   * A picture to serve; names this store did not make are simply missing. A lot photo stored
   * before row pictures were made gets its row picture on its first request, kept for the next.
   */
  async read(path: PicturePath, fileName: string, ifNoneMatch?: string): Promise<PictureRead> {
    if (!PhotoStore.isOwnFileName(fileName)) return { kind: 'missing' };
    const found = await this.files.read(path, fileName, ifNoneMatch);
    if (found.kind !== 'missing' || path !== FOLDERS.item.row) return found;
    const full = await this.files.read(FOLDERS.item.full, fileName);
    if (full.kind !== 'found') return { kind: 'missing' };
    const row = await rowPicture(await buffer(full.body));
    await this.files.write(path, fileName, row);
    return this.files.read(path, fileName, ifNoneMatch);
  }
}

/**
 * A file is removed after its row: when the bucket does not answer then, the call has done
 * its work all the same, and the leftover sweep takes the file once the bucket is back.
 */
async function leftForSweep(removal: Promise<void>): Promise<void> {
  try {
    await removal;
  } catch (error) {
    if (!(error instanceof StorageUnavailableError)) throw error;
  }
}

function newFileName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}
