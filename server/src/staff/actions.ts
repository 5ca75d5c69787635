import type { Kysely } from 'kysely';
import type { Sessions } from '../auth/sessions.js';
import {
  deleteStaffSessionsOf,
  findReport,
  hideItem,
  insertAudit,
  liftSuspension,
  resolveReports,
  suspendUser,
} from '../db/queries/moderation.js';
import { findItem } from '../db/queries/items.js';
import { findUserById } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import type { StaffMember } from './sign-in.js';

/** A suspension "for good" ends at the last moment of year 9999. */
export const FOREVER = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const DAY_MS = 24 * 60 * 60 * 1000;

export type Outcome = 'dismissed' | 'hidden' | 'suspended';

export interface ActionParts {
  sessions: Sessions;
  /** Ends the account's open tree connections on this process at once. */
  endTreeConnections(userId: number): void;
}

async function openReport(db: Kysely<Tables>, reportId: number) {
  const report = await findReport(db, reportId);
  if (!report) throw notFound('No such report');
  if (report.resolved_at !== null) throw badRequest('already-resolved', 'This report was dealt with already');
  return report;
}

function reasonOf(text: string): string {
  const reason = text.trim();
  if (!reason) throw badRequest('reason-required', 'Say why');
  return reason.slice(0, 500);
}

/** Closes the report and every other open report of its subject without acting on it. */
export async function dismiss(db: Kysely<Tables>, staff: StaffMember, reportId: number, why: string, now = Date.now()) {
  const reason = reasonOf(why);
  const report = await openReport(db, reportId);
  await db.transaction().execute(async (trx) => {
    await resolveReports(trx, report.subject_kind, report.subject, 'dismissed', now);
    await audit(trx, staff, 'dismiss', report.subject_kind, report.subject, report.id, reason, null, now);
  });
}

/**
 * Hides the reported lot from every list, the search and its details for everyone but its
 * seller, who sees it hidden with the reason; closes the open reports of the lot.
 */
export async function hideLot(db: Kysely<Tables>, staff: StaffMember, reportId: number, why: string, now = Date.now()) {
  const reason = reasonOf(why);
  const report = await openReport(db, reportId);
  if (report.subject_kind !== 'item') throw badRequest('not-a-lot', 'Only a lot can be hidden');
  const item = await findItem(db, Number(report.subject));
  if (!item) throw notFound('The lot is gone already');
  await db.transaction().execute(async (trx) => {
    await hideItem(trx, item.id, reason);
    await resolveReports(trx, 'item', report.subject, 'hidden', now);
    await audit(trx, staff, 'hide', 'item', report.subject, report.id, reason, null, now);
  });
}

/**
 * Suspends the account a report is about (or the one named) for `days`, or for good when
 * `days` is null: its sessions end on every process, its lots leave the lists, and a login
 * is refused until the end. Closes the open reports of the report's subject.
 */
export async function suspend(
  db: Kysely<Tables>,
  parts: ActionParts,
  staff: StaffMember,
  target: { reportId: number } | { userId: number },
  days: number | null,
  why: string,
  now = Date.now(),
) {
  const reason = reasonOf(why);
  if (days !== null && (!Number.isSafeInteger(days) || days < 1 || days > 3650)) {
    throw badRequest('invalid-period', 'A suspension lasts from 1 to 3650 days, or for good');
  }
  const report = 'reportId' in target ? await openReport(db, target.reportId) : undefined;
  const userId = report ? report.about_user_id : (target as { userId: number }).userId;
  if (userId === null || userId === undefined || !(await findUserById(db, userId))) {
    throw notFound('The account is gone already');
  }
  if (userId === staff.userId) throw badRequest('own-account', 'One does not suspend one’s own account');
  const until = days === null ? FOREVER : now + days * DAY_MS;
  await db.transaction().execute(async (trx) => {
    await suspendUser(trx, userId, until);
    await parts.sessions.revokeAll(trx, userId);
    await deleteStaffSessionsOf(trx, userId);
    if (report) await resolveReports(trx, report.subject_kind, report.subject, 'suspended', now);
    await audit(trx, staff, 'suspend', 'user', String(userId), report?.id ?? null, reason, until, now);
  });
  parts.sessions.announceEnded(userId);
  parts.endTreeConnections(userId);
}

/** Ends a suspension before its time: the account may log in again and its lots are listed again. */
export async function lift(db: Kysely<Tables>, staff: StaffMember, userId: number, why: string, now = Date.now()) {
  const reason = reasonOf(why);
  const user = await findUserById(db, userId);
  if (!user) throw notFound('No such account');
  if (user.suspended_until === null || user.suspended_until <= now) {
    throw badRequest('not-suspended', 'This account is not suspended');
  }
  await db.transaction().execute(async (trx) => {
    await liftSuspension(trx, userId);
    await audit(trx, staff, 'lift', 'user', String(userId), null, reason, null, now);
  });
}

function audit(
  db: Kysely<Tables>,
  staff: StaffMember,
  action: 'dismiss' | 'hide' | 'suspend' | 'lift',
  kind: string,
  subject: string,
  reportId: number | null,
  reason: string,
  until: number | null,
  now: number,
) {
  return insertAudit(db, {
    staff_id: staff.userId,
    staff_name: staff.name,
    action,
    subject_kind: kind,
    subject,
    report_id: reportId,
    reason,
    until,
    created_at: now,
  });
}
