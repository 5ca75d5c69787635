/*
 * Reads the two reference lists, towns and categories, in their stored order, and answers whether
 * a name is on one of them.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/**
 * Rows sharing a position fall back to id, which keeps the order stable between calls.
 */
export function listTowns(db: Kysely<Tables>) {
  return db.selectFrom('towns').select('name').orderBy('position').orderBy('id').execute();
}

export function listCategories(db: Kysely<Tables>) {
  return db.selectFrom('categories').select(['name', 'image']).orderBy('position').orderBy('id').execute();
}

export function townExists(db: Kysely<Tables>, name: string) {
  // No match gives undefined, which Boolean turns into false.
  return db.selectFrom('towns').select('id').where('name', '=', name).executeTakeFirst().then(Boolean);
}

export function categoryExists(db: Kysely<Tables>, name: string) {
  return db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirst().then(Boolean);
}
