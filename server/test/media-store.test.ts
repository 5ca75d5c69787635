/*
 * Tests `PhotoStore` on a real temporary folder that is made anew for each test and deleted
 * afterwards. A photo is saved as a full picture and a thumbnail, in two folders but under one
 * name, and removed by that name. The tests compare whole folder listings, so a stray file shows
 * up as well as a missing one. They also cover a save that fails halfway and names the store did
 * not make.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderFiles } from '../src/media/folder-files.js';
import { PhotoStore } from '../src/media/store.js';

const photo = { full: Buffer.from('full picture bytes'), thumb: Buffer.from('thumb bytes') };

let dataDir: string;
let store: PhotoStore;
let folders: FolderFiles;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'photo-store-'));
  folders = new FolderFiles(dataDir);
  store = new PhotoStore(folders);
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

async function listing(): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = {};
  // Expects only folders in the data folder, as reading a plain file as a folder throws. Tests
  // that put a file there read their folders directly.
  for (const folder of await readdir(dataDir)) result[folder] = (await readdir(join(dataDir, folder))).sort();
  return result;
}

describe('PhotoStore', () => {
  it.each([
    { kind: 'item', full: 'ItemImages', thumb: 'Image_Thump' },
    { kind: 'profile', full: 'profileImages', thumb: 'profileImages_thump' },
  ] as const)(
    'keeps both sizes of a $kind photo under one new name, and removes both',
    async ({ kind, full, thumb }) => {
      const name = await store.save(kind, photo);

      expect(PhotoStore.isOwnFileName(name)).toBe(true);
      expect(await listing()).toEqual({ [full]: [name], [thumb]: [name] });
      expect(await readFile(join(dataDir, full, name))).toEqual(photo.full);
      expect(await readFile(join(dataDir, thumb, name))).toEqual(photo.thumb);

      await store.remove(kind, name);
      // Removing takes away the files but leaves the two folders standing.
      expect(await listing()).toEqual({ [full]: [], [thumb]: [] });
    },
  );

  it('gives every photo a different name', async () => {
    // The saves run at the same time, so names that depended only on the clock could collide here.
    const names = await Promise.all(Array.from({ length: 20 }, () => store.save('item', photo)));
    expect(new Set(names).size).toBe(names.length);
  });

  it('maps each picture path to its folder under the data folder', () => {
    expect(folders.dirFor('/Cat_Images/')).toBe(join(dataDir, 'Cat_Images'));
    expect(folders.dirFor('/profileImages_thump/')).toBe(join(dataDir, 'profileImages_thump'));
    // The cast gets a path past the type check that the types don't allow, to show that it is
    // refused at run time too.
    expect(() => folders.dirFor('/../' as never)).toThrow();
  });

  it('leaves no full picture behind when the thumbnail cannot be written', async () => {
    // A plain file where the thumbnail folder belongs makes that write fail.
    await writeFile(join(dataDir, 'Image_Thump'), 'in the way');
    await expect(store.save('item', photo)).rejects.toThrow();
    // An empty listing means that the full picture is gone while its folder is there; a missing
    // folder would make readdir throw.
    expect(await readdir(join(dataDir, 'ItemImages'))).toEqual([]);
  });

  it('removes nothing for a name it did not make', async () => {
    await mkdir(join(dataDir, 'ItemImages'), { recursive: true });
    await writeFile(join(dataDir, 'secret.txt'), 'keep me');
    await writeFile(join(dataDir, 'ItemImages', 'other.jpg'), 'keep me too');

    // Joined to the item folder, the first name would lead to `secret.txt` one level up.
    // `other.jpg` lies in the right folder but doesn't have the shape of a name from the store.
    // The calls must also end without an error.
    for (const name of ['../secret.txt', 'other.jpg', '', '/etc/passwd']) await store.remove('item', name);

    expect(await readFile(join(dataDir, 'secret.txt'), 'utf8')).toBe('keep me');
    expect(await readdir(join(dataDir, 'ItemImages'))).toEqual(['other.jpg']);
  });

  it('removes a photo whose files are already gone without failing', async () => {
    // The name has the right shape, so it passes the name check and the removal really meets the
    // missing files.
    await expect(store.remove('profile', '0123456789abcdef0123456789abcdef.jpg')).resolves.toBeUndefined();
  });

  // Only 32 lowercase hex digits followed by `.jpg` pass. The refused names have capitals, 31
  // digits, another extension, or a path before or after the name.
  it.each([
    ['0123456789abcdef0123456789abcdef.jpg', true],
    ['0123456789ABCDEF0123456789ABCDEF.jpg', false],
    ['0123456789abcdef0123456789abcde.jpg', false],
    ['0123456789abcdef0123456789abcdef.png', false],
    ['../0123456789abcdef0123456789abcde.jpg', false],
    ['0123456789abcdef0123456789abcdef.jpg/..', false],
    ['null', false],
    ['', false],
  ])('isOwnFileName(%j) is %s', (name, expected) => {
    expect(PhotoStore.isOwnFileName(name)).toBe(expected);
  });
});
