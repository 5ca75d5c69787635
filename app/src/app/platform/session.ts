import { Injectable, computed, inject, signal } from '@angular/core';
import type { User } from '../models/user';
import { StoredValues } from './store';

/** The store key of the logged-in account's record. */
export const STORED_USER = 'S';

interface SessionState {
  user: User | null;
  /** Whether `user` is the record stored under "S" (else one handed over without storing). */
  stored: boolean;
}

/**
 * Who is logged in, for what carries the session token: the HTTP calls, the tree
 * connection and push registration. It follows the record stored under "S" (written at
 * login, activation and account edits, removed at log-out) and can also hold an account
 * that is not stored, one not yet activated, until "S" is next written or removed.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly state = signal<SessionState>({ user: null, stored: false });
  private readonly loaded: Promise<void>;
  /** Set once the session changed after start: the read of the stored record is older then. */
  private changed = false;

  /** The account of the session, or null for a visitor. */
  readonly user = computed(() => this.state().user);
  /** Its session token, or null. */
  readonly token = computed(() => tokenOf(this.state().user));
  /** The account stored under "S", or null: a visitor, or a session not stored (not activated). */
  readonly storedUser = computed(() => (this.state().stored ? this.state().user : null));

  constructor() {
    const values = inject(StoredValues);
    values.watch<User>(STORED_USER, (user) => this.change({ user, stored: user !== null }));
    this.loaded = values.get<User>(STORED_USER).then(
      (user) => void (this.changed || this.state.set({ user, stored: user !== null })),
      (error: unknown) => console.warn('Could not read the stored account; nobody is logged in', error),
    );
  }

  /** The account once the record stored at start has been read. */
  async currentUser(): Promise<User | null> {
    await this.loaded;
    return this.user();
  }

  /** The account stored under "S" once the record stored at start has been read; null when none. */
  async currentStoredUser(): Promise<User | null> {
    await this.loaded;
    return this.storedUser();
  }

  /** The session token once the record stored at start has been read; null for a visitor. */
  async currentToken(): Promise<string | null> {
    await this.loaded;
    return this.token();
  }

  /** Makes an account that is not stored (not yet activated) the session, for its calls and the tree. */
  useUnstored(user: User): void {
    this.change({ user, stored: false });
  }

  /** Ends a session that `useUnstored` began; the stored account's session stays. */
  endUnstored(): void {
    if (!this.state().stored) this.change({ user: null, stored: false });
  }

  private change(state: SessionState): void {
    this.changed = true;
    this.state.set(state);
  }
}

/** The session token of an account record, or null when it carries none. */
export function tokenOf(user: Partial<User> | null): string | null {
  return typeof user?.token === 'string' && user.token ? user.token : null;
}
