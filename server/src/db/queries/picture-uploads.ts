import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { databaseNow } from './clock.js';

/** Marks a picture name as on its way to its row (by the database's clock). */
export async function notePictureUpload(db: Kysely<Tables>, name: string): Promise<void> {
  await db
    .insertInto('picture_uploads')
    .values({ name, started_at: databaseNow(db) })
    .execute();
}

/** Forgets uploads older than `maxAgeMs`, then names the ones left. */
export async function recentPictureUploads(db: Kysely<Tables>, maxAgeMs: number): Promise<Set<string>> {
  await db
    .deleteFrom('picture_uploads')
    .where('started_at', '<', (eb) => eb(databaseNow(db), '-', maxAgeMs))
    .execute();
  const rows = await db.selectFrom('picture_uploads').select('name').execute();
  return new Set(rows.map((row) => row.name));
}

export async function forgetPictureUpload(db: Kysely<Tables>, name: string): Promise<void> {
  await db.deleteFrom('picture_uploads').where('name', '=', name).execute();
}

/** The database's own name, made once (by whichever process asks first). */
export async function databaseIdentity(db: Kysely<Tables>): Promise<string> {
  await db
    .insertInto('database_identity')
    .values({ name: 'database', id: randomUUID() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('database_identity')
    .select('id')
    .where('name', '=', 'database')
    .executeTakeFirstOrThrow();
  return row.id;
}
