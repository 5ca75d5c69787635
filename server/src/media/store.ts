import { randomBytes } from 'node:crypto';
import type { ProcessedPhoto } from './photos.js';
import { StorageUnavailableError, type PictureFiles, type PicturePath, type PictureRead } from './picture-files.js';

export type PhotoKind = 'item' | 'profile';

export { PICTURE_PATHS, type PicturePath } from './picture-files.js';

const FOLDERS: Record<PhotoKind, { full: PicturePath; thumb: PicturePath }> = {
  item: { full: '/ItemImages/', thumb: '/Image_Thump/' },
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
    // Both at once: the upload's wait for the storage is one write's, not two.
    const [full, thumb] = await Promise.allSettled([
      this.files.write(folders.full, name, photo.full),
      this.files.write(folders.thumb, name, photo.thumb),
    ]);
    if (full.status === 'rejected' || thumb.status === 'rejected') {
      // A lone picture of either size would never be referenced: take it back before reporting
      // (if that fails too, the leftover sweep takes it).
      if (full.status === 'fulfilled') await this.files.remove(folders.full, name).catch(() => {});
      if (thumb.status === 'fulfilled') await this.files.remove(folders.thumb, name).catch(() => {});
      throw full.status === 'rejected' ? full.reason : (thumb as PromiseRejectedResult).reason;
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
    await Promise.all([
      leftForSweep(this.files.remove(folders.full, fileName)),
      leftForSweep(this.files.remove(folders.thumb, fileName)),
    ]);
    await this.uploads.forget(fileName);
  }

  /** A picture to serve; names this store did not make are simply missing. */
  async read(path: PicturePath, fileName: string, ifNoneMatch?: string): Promise<PictureRead> {
    if (!PhotoStore.isOwnFileName(fileName)) return { kind: 'missing' };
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
