import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  folderOf,
  OWNER_MARK,
  PICTURE_PATHS,
  type PictureFiles,
  type PicturePath,
  type PictureRead,
} from './picture-files.js';

/**
 * Picture files under the data folder, one folder per picture path. Files are written to a
 * temporary name and renamed, so a crash never leaves half a picture under a served name.
 */
export class FolderFiles implements PictureFiles {
  constructor(private readonly root: string) {}

  dirFor(path: PicturePath): string {
    return join(this.root, folderOf(path));
  }

  async prepare(): Promise<void> {
    await Promise.all(PICTURE_PATHS.map((path) => mkdir(this.dirFor(path), { recursive: true })));
  }

  async write(path: PicturePath, name: string, bytes: Buffer): Promise<void> {
    const dir = this.dirFor(path);
    await mkdir(dir, { recursive: true });
    // Temporary names start with a dot and the picture's own name, and never match a served name.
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

  async read(path: PicturePath, name: string, ifNoneMatch?: string): Promise<PictureRead> {
    const file = join(this.dirFor(path), plainName(name));
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return { kind: 'missing' };
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    if (ifNoneMatch === etag) return { kind: 'unchanged', etag };
    return { kind: 'found', etag, size: info.size, body: createReadStream(file) };
  }

  async remove(path: PicturePath, name: string): Promise<void> {
    await rm(join(this.dirFor(path), plainName(name)), { force: true });
  }

  async list(path: PicturePath): Promise<string[]> {
    return readdir(this.dirFor(path)).catch(() => []);
  }

  async owner(database: string): Promise<string> {
    const file = join(this.root, OWNER_MARK);
    const recorded = (await readFile(file, 'utf8').catch(() => '')).trim();
    if (recorded) return recorded;
    await mkdir(this.root, { recursive: true });
    await writeFile(file, `${database}\n`, { flag: 'wx' }).catch(() => undefined);
    return (await readFile(file, 'utf8')).trim();
  }
}

/** A name that stays inside its folder, or an error. */
function plainName(name: string): string {
  if (!name || basename(name) !== name || name === '.' || name === '..') throw new Error('not a plain file name');
  return name;
}
