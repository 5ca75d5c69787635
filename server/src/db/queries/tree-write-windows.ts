import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { databaseNow } from './clock.js';

const MINUTE_MS = 60_000;

export interface WriteAllowance {
  writes: number;
  bytes: number;
}

/** Counted; or refused for what ran out, with the seconds until the user's minute ends. */
export type WriteCount = { counted: true } | { counted: false; spent: 'writes' | 'bytes'; secondsLeft: number };

/**
 * Counts one tree write of `bytes` for the user's minute (by the database's clock, shared by
 * every process) in one statement, unless it would pass either allowance: then nothing is
 * counted. Parallel writes each see the count of those before them.
 */
export async function countTreeWrite(
  db: Kysely<Tables>,
  userId: number,
  bytes: number,
  most: WriteAllowance,
): Promise<WriteCount> {
  if (bytes <= most.bytes) {
    const now = databaseNow(db);
    const row = await db
      .insertInto('tree_write_windows')
      .values({ user_id: userId, window_started_at: now, writes: 1, bytes })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet((eb) => {
            const over = eb('tree_write_windows.window_started_at', '<=', eb(now, '-', MINUTE_MS));
            return {
              writes: eb
                .case()
                .when(over)
                .then(1)
                .else(eb('tree_write_windows.writes', '+', 1))
                .end(),
              bytes: eb
                .case()
                .when(over)
                .then(bytes)
                .else(eb('tree_write_windows.bytes', '+', bytes))
                .end(),
              window_started_at: eb
                .case()
                .when(over)
                .then(now)
                .else(eb.ref('tree_write_windows.window_started_at'))
                .end(),
            };
          })
          .where((eb) =>
            eb.or([
              eb('tree_write_windows.window_started_at', '<=', eb(now, '-', MINUTE_MS)),
              eb.and([
                eb('tree_write_windows.writes', '<', most.writes),
                eb(eb('tree_write_windows.bytes', '+', bytes), '<=', most.bytes),
              ]),
            ]),
          ),
      )
      .returning('writes')
      .executeTakeFirst();
    if (row) return { counted: true };
  }
  const window = await db
    .selectFrom('tree_write_windows')
    .select(['writes', 'window_started_at', databaseNow(db).as('now')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const left = window ? window.window_started_at + MINUTE_MS - Number(window.now) : MINUTE_MS;
  return {
    counted: false,
    spent: window && window.writes >= most.writes ? 'writes' : 'bytes',
    secondsLeft: Math.max(1, Math.ceil(left / 1000)),
  };
}

/** Drops the minutes that are over. */
export async function pruneTreeWriteWindows(db: Kysely<Tables>): Promise<void> {
  await db
    .deleteFrom('tree_write_windows')
    .where('window_started_at', '<', (eb) => eb(databaseNow(db), '-', MINUTE_MS))
    .execute();
}

export async function forgetTreeWrites(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('tree_write_windows').where('user_id', '=', userId).execute();
}
