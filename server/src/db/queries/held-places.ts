import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { databaseNow } from './clock.js';
import { lockKey } from './rate-limits.js';

export interface PlaceKey {
  processId: string;
  place: string;
}

/** Says the process lives (by the database's clock); false when its row was gone (it was taken for dead). */
export async function markProcessAlive(db: Kysely<Tables>, processId: string): Promise<boolean> {
  const result = await db
    .updateTable('service_processes')
    .set({ seen_at: databaseNow(db) })
    .where('id', '=', processId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function addProcess(db: Kysely<Tables>, processId: string): Promise<void> {
  await db
    .insertInto('service_processes')
    .values({ id: processId, seen_at: databaseNow(db) })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ seen_at: databaseNow(db) }))
    .execute();
}

/** Removes the process and every place it holds. */
export async function removeProcess(db: Kysely<Tables>, processId: string): Promise<void> {
  await db.deleteFrom('held_places').where('process_id', '=', processId).execute();
  await db.deleteFrom('service_processes').where('id', '=', processId).execute();
}

/** Removes the processes not seen for `staleMs` and their places; answers how many went. */
export async function removeStaleProcesses(db: Kysely<Tables>, staleMs: number): Promise<number> {
  const stale = db
    .selectFrom('service_processes')
    .select('id')
    .where('seen_at', '<', (eb) => eb(databaseNow(db), '-', staleMs));
  await db.deleteFrom('held_places').where('process_id', 'in', stale).execute();
  const result = await db
    .deleteFrom('service_processes')
    .where('seen_at', '<', (eb) => eb(databaseNow(db), '-', staleMs))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Takes a place of `kind` for `holder` when fewer than `most` are held, by any process; one
 * caller at a time per holder, so a parallel burst gets exactly `most`.
 */
export async function claimPlace(
  db: Kysely<Tables>,
  key: PlaceKey,
  kind: string,
  holder: string,
  most: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `place:${kind}:${holder}`);
    const { held } = await trx
      .selectFrom('held_places')
      .select((eb) => eb.fn.countAll<number>().as('held'))
      .where('kind', '=', kind)
      .where('holder', '=', holder)
      .executeTakeFirstOrThrow();
    if (Number(held) >= most) return false;
    await trx.insertInto('held_places').values({ process_id: key.processId, place: key.place, kind, holder }).execute();
    return true;
  });
}

/** Writes places back as they were (for a process that was taken for dead and still holds them). */
export async function restorePlaces(
  db: Kysely<Tables>,
  places: ReadonlyArray<PlaceKey & { kind: string; holder: string; amount: number }>,
): Promise<void> {
  if (!places.length) return;
  await db
    .insertInto('held_places')
    .values(
      places.map((p) => ({
        process_id: p.processId,
        place: p.place,
        kind: p.kind,
        holder: p.holder,
        amount: p.amount,
      })),
    )
    .onConflict((conflict) => conflict.columns(['process_id', 'place']).doNothing())
    .execute();
}

export async function releasePlace(db: Kysely<Tables>, key: PlaceKey): Promise<void> {
  await db.deleteFrom('held_places').where('process_id', '=', key.processId).where('place', '=', key.place).execute();
}

export async function heldCount(db: Kysely<Tables>, kind: string, holder: string): Promise<number> {
  const { held } = await db
    .selectFrom('held_places')
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .where('kind', '=', kind)
    .where('holder', '=', holder)
    .executeTakeFirstOrThrow();
  return Number(held);
}

/**
 * Sets the place's amount to `amount` when the amounts of all the holder's places of its kind
 * stay within `most` with it; false (and nothing changed) otherwise. One caller at a time per holder.
 */
export async function claimAmount(
  db: Kysely<Tables>,
  key: PlaceKey,
  kind: string,
  holder: string,
  amount: number,
  most: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `place:${kind}:${holder}`);
    const { others } = await trx
      .selectFrom('held_places')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('others'))
      .where('kind', '=', kind)
      .where('holder', '=', holder)
      .where((eb) => eb.not(eb.and([eb('process_id', '=', key.processId), eb('place', '=', key.place)])))
      .executeTakeFirstOrThrow();
    if (Number(others) + amount > most) return false;
    await setAmount(trx, key, amount);
    return true;
  });
}

export async function setAmount(db: Kysely<Tables>, key: PlaceKey, amount: number): Promise<void> {
  await db
    .updateTable('held_places')
    .set({ amount })
    .where('process_id', '=', key.processId)
    .where('place', '=', key.place)
    .execute();
}
