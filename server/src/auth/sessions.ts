import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  announceSessionsEnded,
  deleteOtherSessions,
  deleteSession,
  deleteSessionsOf,
  deleteSessionsUsedBefore,
  findSession,
  insertSession,
  touchSession,
} from '../db/queries/sessions.js';
import type { Tables } from '../db/schema.js';

export { SESSION_ENDS_CHANNEL } from '../db/queries/sessions.js';

export interface Session {
  userId: number;
  /** False until the account is activated with its code. */
  activated: boolean;
}

/** 256 random bits, URL-safe. */
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * How often the last-use time of a session is written: idle expiry counts in days, so
 * an hour of slack keeps the busiest calls from writing on every request.
 */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface SessionPolicy {
  /** A session unused for longer ends. */
  idleMs: number;
  now: () => number;
  /**
   * Other processes share the database (PostgreSQL): ended sessions are announced on its
   * notification channel too, and `heard` takes in what the others announce.
   */
  shared?: boolean;
  /** Where an announcement that could not be sent is told. */
  log?: { warn(data: object, message: string): void };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The bearer-token sessions: made at sign-up and login, ended by log-out, by a password change
 * (all but the session that made it) and by going unused. Only the token's hash is kept.
 */
export class Sessions {
  private readonly endedListeners = new Set<(userId: number) => void>();
  /** Tells this process's own announcements apart when the channel brings them back. */
  private readonly announcer = randomBytes(8).toString('hex');

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly policy: SessionPolicy,
  ) {}

  /** Makes a session for the user and hands back its token; `db` may be a transaction. */
  async create(userId: number, db: Kysely<Tables> = this.db): Promise<string> {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    await insertSession(db, hashToken(token), userId, this.policy.now());
    return token;
  }

  /** The session a bearer token names, or null for an unknown, ended or malformed token. */
  async authenticate(token: string): Promise<Session | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const tokenHash = hashToken(token);
    const row = await findSession(this.db, tokenHash);
    if (!row) return null;
    const now = this.policy.now();
    const idle = now - row.last_used_at;
    if (idle > this.policy.idleMs) {
      await deleteSession(this.db, tokenHash);
      return null;
    }
    if (idle > TOUCH_INTERVAL_MS) await touchSession(this.db, tokenHash, now);
    return { userId: row.user_id, activated: row.verified === 1 };
  }

  /** Ends the session of the token (log-out). */
  async revoke(token: string): Promise<void> {
    const userId = await deleteSession(this.db, hashToken(token));
    if (userId !== undefined) this.announceEnded(userId);
  }

  /**
   * Ends every session of the user but the one of `keptToken`, inside the caller's
   * transaction; the caller announces the end once it has committed.
   */
  async revokeOthers(db: Kysely<Tables>, userId: number, keptToken: string): Promise<number> {
    return deleteOtherSessions(db, userId, hashToken(keptToken));
  }

  /**
   * Ends every session of the user (a suspension, a new password through the phone's code)
   * inside the caller's transaction; the caller announces the end once it has committed.
   */
  async revokeAll(db: Kysely<Tables>, userId: number): Promise<void> {
    await deleteSessionsOf(db, userId);
  }

  /**
   * Tells the listeners that sessions of the user have ended, so open connections can check
   * theirs: this process's at once, every other process's through the database's notification
   * channel. Every way a session ends (log-out, password change, account deletion, suspension)
   * comes through here.
   */
  announceEnded(userId: number): void {
    this.tellListeners(userId);
    if (!this.policy.shared) return;
    announceSessionsEnded(this.db, JSON.stringify({ user: userId, by: this.announcer })).catch((error: unknown) =>
      // The connections elsewhere still find out at their periodic check of the session.
      this.policy.log?.warn({ err: error, userId }, 'Could not announce ended sessions to the other processes'),
    );
  }

  /** An announcement heard on the database's channel (ours come back too, and are skipped). */
  heard(payload: string): void {
    let announcement: { user?: unknown; by?: unknown };
    try {
      announcement = JSON.parse(payload) as typeof announcement;
    } catch {
      return;
    }
    const userId = Number(announcement.user);
    if (announcement.by === this.announcer || !Number.isSafeInteger(userId)) return;
    this.tellListeners(userId);
  }

  private tellListeners(userId: number): void {
    for (const listener of [...this.endedListeners]) listener(userId);
  }

  /** Calls the listener whenever sessions of a user end in this process; hands back the removal. */
  onEnded(listener: (userId: number) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Drops the sessions that went unused for too long (they are refused already). */
  pruneIdle(): Promise<void> {
    return deleteSessionsUsedBefore(this.db, this.policy.now() - this.policy.idleMs);
  }
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
