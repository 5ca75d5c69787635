/*
 * Checks which picture files survive the start of the app after a crash, on each database dialect.
 * It fills the tables with one named profile image, one named item image and three noted uploads,
 * then lays out files by hand in the four picture folders. Building the app and closing it again
 * runs the cleanup, and the folder listings afterwards show what was kept. The numbers passed to
 * `name` tie each file to its row or note.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { notePictureUpload } from '../src/db/queries/picture-uploads.js';
import { dialects, testPlace } from './helper.js';

/**
 * Pads the number to 32 digits, so name(7) is 31 zeros, a 7 and `.jpg`.
 */
const name = (n: number) => `${String(n).padStart(32, '0')}.jpg`;

describe.each(dialects)('pictures left by a crash, on %s', (dialect) => {
  it('are removed at start: temporary files and pictures that no row names and no upload under way holds', async () => {
    const place = await testPlace(dialect);
    try {
      const db = await openDatabase(place.config);
      const [seller] = await db.kysely
        .insertInto('users')
        .values({
          name: 'n',
          email: 'n@example.com',
          phone: '0500000090',
          password_hash: 'x',
          location: 'l',
          commercial_register: 'c',
          total_rate: 0,
          rated_times: 0,
          type: 1,
          image: name(1),
          verified: 1,
          created_at: 0,
        })
        .returning('id')
        .execute();
      const [lot] = await db.kysely
        .insertInto('items')
        .values({
          seller_id: seller!.id,
          item_name: 'x',
          quantity: 'x',
          origin: 'x',
          price: '1',
          description: 'x',
          location: 'l',
          category: 'c',
          status: 'معروضة',
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .execute();
      await db.kysely
        .insertInto('item_images')
        .values({ item_id: lot!.id, file_name: name(2), created_at: 0 })
        .execute();
      // Uploads on their way to their rows: one just noted, one noted before any sweep would wait.
      await notePictureUpload(db.kysely, name(7));
      await notePictureUpload(db.kysely, name(8));
      // A start time of 0 lies decades back, so this note is too old to protect its file: name(9)
      // is missing from the expected listing although the file is written just before the start.
      await db.kysely
        .insertInto('picture_uploads')
        .values({ name: name(9), started_at: 0 })
        .execute();
      await db.close();

      // With the same age on every file in the table below, age alone can't explain the outcome: 1
      // and 2 stay because rows name them, while 3 to 6 go.
      const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
      const files: Record<string, string[]> = {
        profileImages: [name(1), name(3), `.${name(4)}.a1b2c3.tmp`],
        profileImages_thump: [name(1), name(3)],
        ItemImages: [name(2), name(5), `.${name(6)}.d4e5f6.tmp`, 'notes.txt'],
        Image_Thump: [name(2), name(5)],
      };
      for (const [folder, names] of Object.entries(files)) {
        await mkdir(join(place.config.dataDir, folder), { recursive: true });
        for (const file of names) {
          await writeFile(join(place.config.dataDir, folder, file), 'x');
          await utimes(join(place.config.dataDir, folder, file), hourAgo, hourAgo);
        }
      }
      // Written by the uploads noted above; file ages no longer matter.
      await writeFile(join(place.config.dataDir, 'ItemImages', name(7)), 'x');
      await writeFile(join(place.config.dataDir, 'ItemImages', `.${name(8)}.0a0b0c.tmp`), 'x');
      await writeFile(join(place.config.dataDir, 'ItemImages', name(9)), 'x');

      // The folders are read only after the app has closed, so nothing in it is still changing
      // them.
      const app = await buildApp(place.config);
      await app.close();
      const left = async (folder: string) => (await readdir(join(place.config.dataDir, folder))).sort();
      expect(await left('profileImages')).toEqual([name(1)]);
      expect(await left('profileImages_thump')).toEqual([name(1)]);
      // The order of readdir isn't guaranteed, so both sides are sorted; the temporary name starts
      // with a dot and sorts before the digits. `notes.txt` stays because it isn't shaped like a
      // picture or a temporary file.
      expect(await left('ItemImages')).toEqual([name(2), name(7), `.${name(8)}.0a0b0c.tmp`, 'notes.txt'].sort());
      expect(await left('Image_Thump')).toEqual([name(2)]);
    } finally {
      await place.cleanup();
    }
  });
});
