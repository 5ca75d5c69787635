import type { Kysely } from 'kysely';
import {
  clearHits,
  clearHitsOf,
  countHit,
  currentWindow,
  lockKey,
  pruneHits,
  setWindow,
  uncountHit,
} from '../db/queries/rate-limits.js';
import { forgetTreeWrites } from '../db/queries/tree-write-windows.js';
import type { Tables } from '../db/schema.js';
import { tooManyRequests } from '../errors.js';

export interface LimitRule {
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export const LIMITS = {
  loginFailuresPerPhone: { name: 'login-phone', max: 5, windowMs: 15 * MINUTE },
  /**
   * Distinct phones with a failed login from one address: many people share a carrier's
   * address, each limited per phone already; this stops only a sweep over many phones.
   */
  loginPhonesPerAddress: { name: 'login-address-phones', max: 100, windowMs: 15 * MINUTE },
  signUpsPerPhone: { name: 'signup-phone', max: 3, windowMs: 60 * MINUTE },
  signUpsPerAddress: { name: 'signup-address', max: 10, windowMs: 60 * MINUTE },
  resendsPerPhone: { name: 'resend-phone', max: 3, windowMs: 10 * MINUTE },
  resendsPerAddress: { name: 'resend-address', max: 10, windowMs: 60 * MINUTE },
  /**
   * Wrong codes typed for one phone, across all the codes sent to it (activation, a new phone,
   * a forgotten password): 4 characters are guessable. 8 tries over 31^4 codes give a day's
   * guessing no better odds than 10 over 32^4 did.
   */
  codeGuessesPerPhone: { name: 'code-guesses', max: 8, windowMs: 24 * 60 * MINUTE },
  /** Reports one account may send: enough for real complaints, too few to bury the review. */
  reportsPerUser: { name: 'reports-user', max: 10, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRule>;

const keyOf = (rule: LimitRule, subject: string) => `${rule.name}:${subject}`;

/** Whole seconds until a window that started at `startedAt` lets callers in again (at least 1). */
function secondsLeft(rule: LimitRule, startedAt: number, now: number): number {
  return Math.max(1, Math.ceil((startedAt + rule.windowMs - now) / 1000));
}

/**
 * Counts one attempt before the work it guards, so parallel attempts each take their own
 * place; refuses with 429 (and the time to wait) once the rule's attempts are used up.
 */
export async function claimAttempt(
  db: Kysely<Tables>,
  rule: LimitRule,
  subject: string,
  message: string,
  now = Date.now(),
): Promise<void> {
  const window = await countHit(db, keyOf(rule, subject), rule.windowMs, now);
  if (window.hits > rule.max) throw tooManyRequests(message, secondsLeft(rule, window.windowStartedAt, now));
}

const memberKey = (rule: LimitRule, holder: string, member: string) => `${rule.name}:${holder}|${member}`;

/**
 * Counts `member` (a phone) among the distinct members of `holder` (an address) in the rule's
 * window, before the work it guards; a member already counted in this window is let through
 * again, or refused again. Refuses with 429 once the holder has `max` members.
 */
export async function claimMember(
  db: Kysely<Tables>,
  rule: LimitRule,
  holder: string,
  member: string,
  message: string,
  now = Date.now(),
): Promise<void> {
  const outcome = await db.transaction().execute(async (trx) => {
    const holderKey = keyOf(rule, holder);
    await lockKey(trx, holderKey);
    const counted = await currentWindow(trx, holderKey, rule.windowMs, now);
    const seen = await currentWindow(trx, memberKey(rule, holder, member), rule.windowMs, now);
    // A member's mark carries the start of the holder's window it was counted in: 1 let in, 0 refused.
    if (counted && seen && seen.windowStartedAt === counted.windowStartedAt) {
      return { allowed: seen.hits === 1, startedAt: counted.windowStartedAt };
    }
    const window = await countHit(trx, holderKey, rule.windowMs, now);
    const allowed = window.hits <= rule.max;
    await setWindow(trx, memberKey(rule, holder, member), {
      hits: allowed ? 1 : 0,
      windowStartedAt: window.windowStartedAt,
    });
    return { allowed, startedAt: window.windowStartedAt };
  });
  if (!outcome.allowed) throw tooManyRequests(message, secondsLeft(rule, outcome.startedAt, now));
}

/** Takes `member` out of the holder's count again (it turned out to be no abuse). */
export async function releaseMember(db: Kysely<Tables>, rule: LimitRule, holder: string, member: string) {
  await db.transaction().execute(async (trx) => {
    const holderKey = keyOf(rule, holder);
    await lockKey(trx, holderKey);
    const counted = await currentWindow(trx, holderKey, rule.windowMs);
    const seen = await currentWindow(trx, memberKey(rule, holder, member), rule.windowMs);
    await clearHits(trx, memberKey(rule, holder, member));
    if (counted && seen?.hits === 1 && seen.windowStartedAt === counted.windowStartedAt) {
      await uncountHit(trx, holderKey);
    }
  });
}

/** Gives back an attempt that turned out to be no abuse (a right code). */
export function releaseAttempt(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<void> {
  return uncountHit(db, keyOf(rule, subject));
}

export function forgetAttempts(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<void> {
  return clearHits(db, keyOf(rule, subject));
}

/**
 * Drops what the limits keep of an account that is gone: the windows of its phone and of its
 * Id, and the marks of its phone among an address's failed logins.
 */
export async function forgetAccountAttempts(db: Kysely<Tables>, phone: string, userId: number): Promise<void> {
  await forgetTreeWrites(db, userId);
  const byPhone = [
    LIMITS.loginFailuresPerPhone,
    LIMITS.signUpsPerPhone,
    LIMITS.resendsPerPhone,
    LIMITS.codeGuessesPerPhone,
  ].map((rule) => keyOf(rule, phone));
  return clearHitsOf(db, [...byPhone, keyOf(LIMITS.reportsPerUser, String(userId))], {
    holderRule: LIMITS.loginPhonesPerAddress.name,
    member: phone,
  });
}

/** Drops every window that has certainly ended. */
export function pruneAttempts(db: Kysely<Tables>, now = Date.now()): Promise<void> {
  const longest = Math.max(...Object.values(LIMITS).map((rule) => rule.windowMs));
  return pruneHits(db, now - longest);
}
