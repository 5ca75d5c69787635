import type { Kysely } from 'kysely';
import { ALL_CATEGORIES, ALL_TOWNS, type CategoriesReply, type TownsReply } from '@marketplace/contracts';
import { searchItems, type BrowseRow } from '../db/queries/items.js';
import { categoryExists, listCategories, listTowns, townExists } from '../db/queries/reference.js';
import type { Tables } from '../db/schema.js';
import { badRequest } from '../errors.js';

export async function towns(db: Kysely<Tables>): Promise<TownsReply> {
  return (await listTowns(db)).map((town) => ({ Location: town.name }));
}

export async function categories(db: Kysely<Tables>): Promise<CategoriesReply> {
  return (await listCategories(db)).map((category) => ({ Category: category.name, Image: category.image }));
}

/** Refuses a town that is not on the list (accounts and lots live in one of them). */
export async function requireTown(db: Kysely<Tables>, name: string): Promise<void> {
  if (!(await townExists(db, name))) throw badRequest('unknown-town', 'Location must be one of the towns');
}

export async function requireCategory(db: Kysely<Tables>, name: string): Promise<void> {
  if (!(await categoryExists(db, name))) throw badRequest('unknown-category', 'Category must be one of the categories');
}

/**
 * The `limit` newest lots on offer in a town and a category; "كل المدن" and "كل الاقسام" leave
 * either open. The phone shows the answer as one list without paging, hence the cap.
 */
export function search(db: Kysely<Tables>, town: string, category: string, limit: number): Promise<BrowseRow[]> {
  return searchItems(db, town === ALL_TOWNS ? null : town, category === ALL_CATEGORIES ? null : category, limit);
}
