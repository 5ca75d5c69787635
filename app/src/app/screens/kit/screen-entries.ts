/**
 * Counts a screen's entries, so that what an earlier entry set going (a reply, a photo, a
 * listener's value) never lands in a later one: each outcome is checked against the entry
 * it was asked for.
 */
export class ScreenEntries {
  private count = 0;

  /** Starts a new entry and hands back its number; what earlier entries have in flight is stale from now on. */
  begin(): number {
    return ++this.count;
  }

  /** The entry under way, for work that belongs to it but does not start one. */
  current(): number {
    return this.count;
  }

  /** Whether `entry` is still the one under way. */
  isCurrent(entry: number): boolean {
    return entry === this.count;
  }

  /**
   * Waits for `work`, then, only if `entry` is still the one under way, hands its value to
   * `done` or its failure to `failed`, and calls `after` either way; an outcome for an earlier
   * entry is dropped. Without `failed`, a failure of the current entry is passed on.
   */
  async settle<T>(entry: number, work: Promise<T>, handlers: OutcomeHandlers<T>): Promise<void> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      if (!this.isCurrent(entry)) return;
      try {
        if (!handlers.failed) throw error;
        handlers.failed(error);
      } finally {
        handlers.after?.();
      }
      return;
    }
    if (!this.isCurrent(entry)) return;
    try {
      handlers.done(value);
    } finally {
      handlers.after?.();
    }
  }
}

/** What a screen does with the outcome of work it asked for in one entry. */
export interface OutcomeHandlers<T> {
  done(value: T): void;
  failed?(error: unknown): void;
  /** After `done` or `failed`: such as taking a loading line down. */
  after?(): void;
}
