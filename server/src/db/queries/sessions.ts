import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** The PostgreSQL notification channel on which ended sessions are told to every process. */
export const SESSION_ENDS_CHANNEL = 'session_ends';

/** Tells every process listening on the database that sessions ended (PostgreSQL only). */
export async function announceSessionsEnded(db: Kysely<Tables>, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${SESSION_ENDS_CHANNEL}, ${payload})`.execute(db);
}

export async function insertSession(db: Kysely<Tables>, tokenHash: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

/** The session with its account's activation flag. */
export function findSession(db: Kysely<Tables>, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.last_used_at', 'users.verified'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Kysely<Tables>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Deletes one session; hands back its account, or nothing when there was no such session. */
export async function deleteSession(db: Kysely<Tables>, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Deletes every session of the account but the one named; hands back how many went. */
export async function deleteOtherSessions(db: Kysely<Tables>, userId: number, keptTokenHash: string): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keptTokenHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Deletes the sessions last used before the given time. */
export async function deleteSessionsUsedBefore(db: Kysely<Tables>, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
}

/** Deletes every session of the account. */
export async function deleteSessionsOf(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
