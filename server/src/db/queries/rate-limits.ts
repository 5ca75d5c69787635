import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

// Fixed windows kept in the database, so every service process shares the same counts.

export interface Window {
  hits: number;
  windowStartedAt: number;
}

/**
 * Counts one hit for the key, in one statement (so parallel requests each get their own
 * count), and hands back the hits of the current window with the time it started.
 */
export async function countHit(db: Kysely<Tables>, key: string, windowMs: number, now = Date.now()): Promise<Window> {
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
    .returning(['hits', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, windowStartedAt: row.window_started_at };
}

/** The key's current window, if one is running. */
export async function currentWindow(
  db: Kysely<Tables>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<Window | undefined> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'window_started_at'])
    .where('key', '=', key)
    .where('window_started_at', '>', now - windowMs)
    .executeTakeFirst();
  return row && { hits: row.hits, windowStartedAt: row.window_started_at };
}

/** Sets the key's window outright. */
export async function setWindow(db: Kysely<Tables>, key: string, window: Window): Promise<void> {
  const values = { hits: window.hits, window_started_at: window.windowStartedAt };
  await db
    .insertInto('rate_limits')
    .values({ key, ...values })
    .onConflict((conflict) => conflict.column('key').doUpdateSet(values))
    .execute();
}

/** Takes one hit back (never below zero). */
export async function uncountHit(db: Kysely<Tables>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/**
 * Holds the key for the rest of the caller's transaction, so that work reading and writing
 * several rows for it runs one caller at a time. SQLite needs nothing: the service's one
 * connection runs one transaction at a time.
 */
export async function lockKey(trx: Kysely<Tables>, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
  }
}

export async function clearHits(db: Kysely<Tables>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/**
 * Drops the windows of the keys, and the marks of `member` counted under `holderRule` for any
 * holder (`{rule}:{holder}|{member}`); the member is a phone in its kept form (digits and a
 * leading +), which holds nothing LIKE reads as a pattern.
 */
export async function clearHitsOf(
  db: Kysely<Tables>,
  keys: readonly string[],
  marks?: { holderRule: string; member: string },
): Promise<void> {
  if (keys.length) await db.deleteFrom('rate_limits').where('key', 'in', keys).execute();
  if (marks && /^\+?[0-9]+$/.test(marks.member)) {
    await db.deleteFrom('rate_limits').where('key', 'like', `${marks.holderRule}:%|${marks.member}`).execute();
  }
}

/** Drops windows that ended before the given time. */
export async function pruneHits(db: Kysely<Tables>, startedBefore: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_started_at', '<', startedBefore).execute();
}
