import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ReportBody, ReportOutcome } from '@marketplace/contracts';
import { claimAttempt, LIMITS } from '../auth/limits.js';
import type { Session } from '../auth/sessions.js';
import { findItem } from '../db/queries/items.js';
import { insertReport } from '../db/queries/reports.js';
import { markTold, untoldOutcomes } from '../db/queries/moderation.js';
import { findUserById } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';

/** What a report is about, once checked. */
interface Subject {
  kind: 'item' | 'user' | 'conversation';
  subject: string;
  aboutUserId: number | null;
}

/** What the reports need of the tree: the pair a conversation key is bound to. */
export interface ConversationPairs {
  conversationPair(key: string): Promise<[string, string] | null>;
}

/**
 * Keeps the caller's report of a lot, an account or one of the caller's own conversations for
 * review. Counted against the caller's reports of the hour before anything else; the same
 * report sent again is kept once. Answers whether it was new.
 */
export async function report(
  db: Kysely<Tables>,
  tree: ConversationPairs,
  session: Session,
  input: ReportBody,
  now = Date.now(),
): Promise<boolean> {
  const reporter = session.userId;
  await claimAttempt(db, LIMITS.reportsPerUser, String(reporter), 'Too many reports in a short time; try again later');
  const about = await subjectOf(db, tree, reporter, input);
  const body = input.Text?.trim() ?? '';
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([about.kind, about.subject, input.Reason, body]))
    .digest('hex');
  return insertReport(db, {
    reporter_id: reporter,
    subject_kind: about.kind,
    subject: about.subject,
    about_user_id: about.aboutUserId,
    reason: input.Reason,
    body,
    fingerprint,
    created_at: now,
  });
}

async function subjectOf(
  db: Kysely<Tables>,
  tree: ConversationPairs,
  reporter: number,
  input: ReportBody,
): Promise<Subject> {
  const named = [input.ItemId, input.UserId, input.Key].filter((member) => member !== undefined);
  if (named.length !== 1) {
    throw badRequest('invalid-body', 'A report names exactly one of ItemId, UserId and Key');
  }
  if (input.ItemId !== undefined) {
    const item = await findItem(db, input.ItemId);
    if (!item) throw notFound('No such lot');
    if (item.seller_id === reporter) throw badRequest('own-subject', 'One does not report one’s own lot');
    return { kind: 'item', subject: String(item.id), aboutUserId: item.seller_id };
  }
  if (input.UserId !== undefined) {
    if (input.UserId === reporter) throw badRequest('own-subject', 'One does not report one’s own account');
    if (!(await findUserById(db, input.UserId))) throw notFound('No such account');
    return { kind: 'user', subject: String(input.UserId), aboutUserId: input.UserId };
  }
  const key = input.Key!;
  const pair = await tree.conversationPair(key);
  if (!pair) throw notFound('No such conversation');
  const me = String(reporter);
  if (pair[0] !== me && pair[1] !== me) throw forbidden('Not a conversation of this account');
  const other = Number(pair[0] === me ? pair[1] : pair[0]);
  return { kind: 'conversation', subject: key, aboutUserId: Number.isSafeInteger(other) ? other : null };
}

/**
 * What staff decided on the reporter's reports that the reporter's app was not told yet; each
 * is handed out once. Several reports of one subject decided together are told once.
 */
export async function outcomesToTell(
  db: Kysely<Tables>,
  reporterId: number,
  now = Date.now(),
): Promise<ReportOutcome[]> {
  const rows = await untoldOutcomes(db, reporterId);
  await markTold(
    db,
    rows.map((row) => row.id),
    now,
  );
  const told = new Set<string>();
  const outcomes: ReportOutcome[] = [];
  for (const row of rows) {
    const outcome = { Kind: row.subject_kind, Outcome: row.outcome } as ReportOutcome;
    const key = `${row.subject_kind}:${row.subject}`;
    if (told.has(key)) continue;
    told.add(key);
    outcomes.push(outcome);
  }
  return outcomes;
}
