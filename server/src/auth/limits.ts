import type { Kysely } from 'kysely';
import { clearHits, countHit, currentHits, pruneHits } from '../db/queries/rate-limits.js';
import type { Tables } from '../db/schema.js';

export interface LimitRule {
  name: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60 * 1000;

export const LIMITS = {
  loginFailuresPerPhone: { name: 'login-phone', max: 5, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { name: 'login-address', max: 20, windowMs: 15 * MINUTE },
  signUpsPerPhone: { name: 'signup-phone', max: 3, windowMs: 60 * MINUTE },
  signUpsPerAddress: { name: 'signup-address', max: 10, windowMs: 60 * MINUTE },
  resendsPerPhone: { name: 'resend-phone', max: 3, windowMs: 10 * MINUTE },
  resendsPerAddress: { name: 'resend-address', max: 10, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRule>;

const keyOf = (rule: LimitRule, subject: string) => `${rule.name}:${subject}`;

/** Counts one attempt; true while the attempt is within the rule. */
export async function allowAttempt(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<boolean> {
  return (await countHit(db, keyOf(rule, subject), rule.windowMs)) <= rule.max;
}

/** True once the rule's attempts are used up, without counting one. */
export async function isExhausted(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<boolean> {
  return (await currentHits(db, keyOf(rule, subject), rule.windowMs)) >= rule.max;
}

export function countAttempt(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<number> {
  return countHit(db, keyOf(rule, subject), rule.windowMs);
}

export function forgetAttempts(db: Kysely<Tables>, rule: LimitRule, subject: string): Promise<void> {
  return clearHits(db, keyOf(rule, subject));
}

/** Drops every window that has certainly ended. */
export function pruneAttempts(db: Kysely<Tables>, now = Date.now()): Promise<void> {
  const longest = Math.max(...Object.values(LIMITS).map((rule) => rule.windowMs));
  return pruneHits(db, now - longest);
}
