import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProcessedPhoto } from './photos.js';

export type PhotoKind = 'item' | 'profile';

/** The picture paths the service serves, each backed by one folder under the data folder. */
export type PicturePath =
  '/profileImages/' | '/profileImages_thump/' | '/ItemImages/' | '/Image_Thump/' | '/Cat_Images/';

export const PICTURE_PATHS: readonly PicturePath[] = [
  '/profileImages/',
  '/profileImages_thump/',
  '/ItemImages/',
  '/Image_Thump/',
  '/Cat_Images/',
];

const FOLDERS: Record<PhotoKind, { full: PicturePath; thumb: PicturePath }> = {
  item: { full: '/ItemImages/', thumb: '/Image_Thump/' },
  profile: { full: '/profileImages/', thumb: '/profileImages_thump/' },
};

const OWN_FILE_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * Keeps photo files under the data folder. Every file name is made here (128 random bits), so
 * no name taken from a request ever reaches the file system; files are written to a temporary
 * name and renamed, so a crash never leaves half a picture under a served name.
 */
export class PhotoStore {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = dataDir;
  }

  /** True for names this store makes: the only names it will read or delete. */
  static isOwnFileName(name: string): boolean {
    return typeof name === 'string' && OWN_FILE_NAME.test(name);
  }

  dirFor(path: PicturePath): string {
    if (!PICTURE_PATHS.includes(path)) throw new Error(`unknown picture path ${String(path)}`);
    return join(this.root, path.slice(1, -1));
  }

  /** Creates every picture folder, so they can be served before the first upload. */
  async ensureFolders(): Promise<void> {
    await Promise.all(PICTURE_PATHS.map((path) => mkdir(this.dirFor(path), { recursive: true })));
  }

  /** Stores both sizes of a photo under one new name and returns that name. */
  async save(kind: PhotoKind, photo: ProcessedPhoto): Promise<string> {
    const folders = FOLDERS[kind];
    const name = newFileName();
    // Both at once: the upload's wait for the disk is one write's, not two.
    const [full, thumb] = await Promise.allSettled([
      this.writeAtomically(folders.full, name, photo.full),
      this.writeAtomically(folders.thumb, name, photo.thumb),
    ]);
    if (full.status === 'rejected' || thumb.status === 'rejected') {
      // A lone picture of either size would never be referenced: take it back before reporting.
      if (full.status === 'fulfilled') await rm(join(this.dirFor(folders.full), name), { force: true });
      if (thumb.status === 'fulfilled') await rm(join(this.dirFor(folders.thumb), name), { force: true });
      throw full.status === 'rejected' ? full.reason : (thumb as PromiseRejectedResult).reason;
    }
    return name;
  }

  /** Stores a category picture (already encoded) and returns its new file name. */
  async saveCategoryImage(picture: Buffer): Promise<string> {
    const name = newFileName();
    await this.writeAtomically('/Cat_Images/', name, picture);
    return name;
  }

  async removeCategoryImage(fileName: string): Promise<void> {
    if (!PhotoStore.isOwnFileName(fileName)) return;
    await rm(join(this.dirFor('/Cat_Images/'), fileName), { force: true });
  }

  /** Deletes both sizes of a photo; names this store did not make are ignored. */
  async remove(kind: PhotoKind, fileName: string): Promise<void> {
    if (!PhotoStore.isOwnFileName(fileName)) return;
    const folders = FOLDERS[kind];
    await Promise.all([
      rm(join(this.dirFor(folders.full), fileName), { force: true }),
      rm(join(this.dirFor(folders.thumb), fileName), { force: true }),
    ]);
  }

  private async writeAtomically(path: PicturePath, name: string, bytes: Buffer): Promise<void> {
    const dir = this.dirFor(path);
    await mkdir(dir, { recursive: true });
    // Temporary names start with a dot and never match a served name.
    const temp = join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const file = await open(temp, 'wx');
      try {
        await file.writeFile(bytes);
        // On disk before the rename, so even a power cut cannot leave a short file under the name.
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, join(dir, name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

function newFileName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}
