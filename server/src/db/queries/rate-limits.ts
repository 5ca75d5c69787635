import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

// Fixed windows kept in the database, so every service process shares the same counts.

/** Counts one hit for the key and hands back the hits in the current window. */
export async function countHit(db: Kysely<Tables>, key: string, windowMs: number, now = Date.now()): Promise<number> {
  const expiredBefore = now - windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_started_at: now, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_started_at', '<=', expiredBefore)
          .then(1)
          .else(eb('rate_limits.hits', '+', 1))
          .end(),
        window_started_at: eb
          .case()
          .when('rate_limits.window_started_at', '<=', expiredBefore)
          .then(now)
          .else(eb.ref('rate_limits.window_started_at'))
          .end(),
      })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** The hits of the current window, without counting one. */
export async function currentHits(
  db: Kysely<Tables>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('key', '=', key)
    .where('window_started_at', '>', now - windowMs)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

export async function clearHits(db: Kysely<Tables>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops windows that ended before the given time. */
export async function pruneHits(db: Kysely<Tables>, startedBefore: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_started_at', '<', startedBefore).execute();
}
