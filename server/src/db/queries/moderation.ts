import { sql, type Kysely } from 'kysely';
import type { AuditLogRow, Tables } from '../schema.js';

// Staff accounts, suspensions, hidden lots, the report queue and the audit log.

/** Marks or unmarks the account of the phone (in its kept form) as staff; answers whether one was found. */
export async function setStaff(db: Kysely<Tables>, phone: string, staff: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ staff: staff ? 1 : 0 })
    .where('phone', '=', phone)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function staffAccounts(db: Kysely<Tables>) {
  return db.selectFrom('users').select(['id', 'name', 'phone']).where('staff', '=', 1).orderBy('id').execute();
}

export async function insertStaffSession(
  db: Kysely<Tables>,
  session: { tokenHash: string; userId: number; code: string; expiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      confirmed: 0,
      code: session.code,
      tries: 0,
      expires_at: session.expiresAt,
      created_at: session.now,
    })
    .execute();
}

/** A console session that has not expired, with its account's name, phone, staff mark and suspension. */
export function findStaffSession(db: Kysely<Tables>, tokenHash: string, now: number) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('users', 'users.id', 'staff_sessions.user_id')
    .select([
      'staff_sessions.user_id',
      'staff_sessions.confirmed',
      'users.name',
      'users.phone',
      'users.staff',
      'users.suspended_until',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses up one try of a session's code, counted before it is compared; nothing when none is left. */
export function claimStaffCodeTry(db: Kysely<Tables>, tokenHash: string, maxTries: number, now: number) {
  return db
    .updateTable('staff_sessions')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('token_hash', '=', tokenHash)
    .where('confirmed', '=', 0)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code', 'tries', 'user_id'])
    .executeTakeFirst();
}

export async function confirmStaffSession(db: Kysely<Tables>, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ confirmed: 1, code: '', expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteStaffSession(db: Kysely<Tables>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessionsOf(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('user_id', '=', userId).execute();
}

export async function deleteExpiredStaffSessions(db: Kysely<Tables>, now: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
}

/** Every open report, oldest first, with how many open reports its subject has. */
export function openReports(db: Kysely<Tables>) {
  return db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select([
      'reports.id',
      'reports.subject_kind',
      'reports.subject',
      'reports.about_user_id',
      'reports.reason',
      'reports.body',
      'reports.created_at',
      'reporter.name as reporter_name',
      (eb) =>
        eb
          .selectFrom('reports as same')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('same.subject_kind', '=', 'reports.subject_kind')
          .whereRef('same.subject', '=', 'reports.subject')
          .where('same.resolved_at', 'is', null)
          .as('subject_reports'),
    ])
    .where('reports.resolved_at', 'is', null)
    .orderBy('reports.id')
    .execute();
}

export function findReport(db: Kysely<Tables>, id: number) {
  return db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .selectAll('reports')
    .select('reporter.name as reporter_name')
    .where('reports.id', '=', id)
    .executeTakeFirst();
}

/** The other reports of the same subject, oldest first. */
export function reportsOfSubject(db: Kysely<Tables>, kind: string, subject: string) {
  return db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .select([
      'reports.id',
      'reports.reason',
      'reports.body',
      'reports.created_at',
      'reports.outcome',
      'reporter.name as reporter_name',
    ])
    .where('reports.subject_kind', '=', kind)
    .where('reports.subject', '=', subject)
    .orderBy('reports.id')
    .execute();
}

/** Closes every open report of the subject with the outcome; hands back how many. */
export async function resolveReports(
  db: Kysely<Tables>,
  kind: string,
  subject: string,
  outcome: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ outcome, resolved_at: now })
    .where('subject_kind', '=', kind)
    .where('subject', '=', subject)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Hides the lot from every list; answers whether there was such a lot. */
export async function hideItem(db: Kysely<Tables>, itemId: number, reason: string): Promise<boolean> {
  const result = await db
    .updateTable('items')
    .set({ hidden_reason: reason, listed: 0 })
    .where('id', '=', itemId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Suspends the account until `until` and takes its lots out of the lists; answers whether there was one. */
export async function suspendUser(db: Kysely<Tables>, userId: number, until: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ suspended_until: until })
    .where('id', '=', userId)
    .executeTakeFirst();
  await db.updateTable('items').set({ listed: 0 }).where('seller_id', '=', userId).where('listed', '=', 1).execute();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends the account's suspension and lists its lots again, all but those staff hid. */
export async function liftSuspension(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.updateTable('users').set({ suspended_until: null }).where('id', '=', userId).execute();
  await db
    .updateTable('items')
    .set({ listed: 1 })
    .where('seller_id', '=', userId)
    .where('hidden_reason', 'is', null)
    .where('listed', '=', 0)
    .execute();
}

/** Accounts whose suspension has run out but whose lots are still out of the lists. */
export async function endedSuspensions(db: Kysely<Tables>, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('suspended_until', 'is not', null)
    .where('suspended_until', '<=', now)
    .execute();
  return rows.map((row) => row.id);
}

export async function insertAudit(db: Kysely<Tables>, entry: Omit<AuditLogRow, 'id'>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** The newest entries of the audit log first. */
export function auditLog(db: Kysely<Tables>, limit: number) {
  return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(sql.lit(limit)).execute();
}

/** Outcomes of the reporter's reports not yet told to the reporter's app, oldest first. */
export function untoldOutcomes(db: Kysely<Tables>, reporterId: number) {
  return db
    .selectFrom('reports')
    .select(['id', 'subject_kind', 'subject', 'outcome'])
    .where('reporter_id', '=', reporterId)
    .where('resolved_at', 'is not', null)
    .where('told_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function markTold(db: Kysely<Tables>, ids: number[], now: number): Promise<void> {
  if (!ids.length) return;
  await db.updateTable('reports').set({ told_at: now }).where('id', 'in', ids).execute();
}
