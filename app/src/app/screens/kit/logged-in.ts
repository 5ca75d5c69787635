import { Injectable, inject } from '@angular/core';
import type { User } from '../../models/user';
import { Session } from '../../platform/session';

/**
 * Who is logged in, as every screen learns it: the account stored under "S" (written at
 * login, activation and account edits, removed at log-out), followed by the session. An
 * account that has signed up but is not activated yet is no one's login here; it only
 * carries the calls and the tree connection of the screens that start it.
 */
@Injectable({ providedIn: 'root' })
export class LoggedIn {
  private readonly session = inject(Session);

  /** The logged-in account now: null for a visitor, and until the stored record has been read at start. */
  readonly user = this.session.storedUser;
  /** The session token the calls go out with, of a pending account too; null for a visitor. */
  readonly token = this.session.token;

  /**
   * The logged-in account once the record stored at start has been read; null for a visitor.
   * A store that cannot be read counts as none: the screen goes on as for a visitor.
   */
  current(): Promise<User | null> {
    return this.session.currentStoredUser();
  }

  /** Makes an account that is not activated yet the session of the calls and the tree. */
  useUnstored(user: User): void {
    this.session.useUnstored(user);
  }

  /** Ends a session that `useUnstored` began; the logged-in account's stays. */
  endUnstored(): void {
    this.session.endUnstored();
  }
}
