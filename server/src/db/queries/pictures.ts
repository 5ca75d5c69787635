/*
 * Queries three tables and turns each result into its own set, so a name repeated within one kind
 * is kept once.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Every picture file name a row refers to: lots' photos, profile photos, category pictures. */
export async function referencedPictures(db: Kysely<Tables>): Promise<{
  item: Set<string>;
  profile: Set<string>;
  category: Set<string>;
}> {
  const [items, users, categories] = await Promise.all([
    db.selectFrom('item_images').select('file_name as name').execute(),
    db.selectFrom('users').select('image as name').where('image', 'is not', null).execute(),
    db.selectFrom('categories').select('image as name').execute(),
  ]);
  // Only the `users` query filters out nulls; a null image from `categories` would enter its set
  // as an empty string.
  const names = (rows: Array<{ name: string | null }>) => new Set(rows.map((row) => row.name ?? ''));
  return { item: names(items), profile: names(users), category: names(categories) };
}
