import type { Kysely } from 'kysely';
import type { NewReport, Tables } from '../schema.js';

/** Keeps the report unless the reporter sent the same one before; answers whether it is new. */
export async function insertReport(db: Kysely<Tables>, report: NewReport): Promise<boolean> {
  const inserted = await db
    .insertInto('reports')
    .values(report)
    .onConflict((conflict) => conflict.columns(['reporter_id', 'fingerprint']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}
