import type { StoredChange, TreeStore } from './store.js';

export interface FeedLog {
  warn(data: object, message: string): void;
}

/**
 * Hands committed changes on in id order, exactly once. Changes arrive from this process's
 * commits and from other processes' notifications, possibly out of order or not at all; a
 * missing id is read back from the change log. Because ids are handed out under the write
 * lock, a change that is known to be committed proves every smaller id final.
 */
export class ChangeFeed {
  private applied = 0;
  private readonly known = new Map<number, StoredChange | null>();
  private draining = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(
    private readonly store: TreeStore,
    private readonly deliver: (change: StoredChange) => void,
    /** Called when changes were pruned before this process read them: views must be read again. */
    private readonly resync: () => void,
    private readonly log: FeedLog,
  ) {}

  async start(): Promise<void> {
    this.applied = await this.store.latestChangeId();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }

  get lastApplied(): number {
    return this.applied;
  }

  /** A committed change (or only its id, when its content has to be read back). */
  offer(id: number, change: StoredChange | null): void {
    if (id <= this.applied || this.stopped) return;
    if (change || !this.known.has(id)) this.known.set(id, change);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.known.size && !this.stopped) {
        const next = this.known.get(this.applied + 1);
        if (next) {
          this.known.delete(next.id);
          this.apply(next);
          continue;
        }
        const upTo = Math.max(...this.known.keys());
        const { changes, pruned } = await this.store.changesAfter(this.applied, upTo);
        if (pruned) this.resync();
        for (const change of changes) if (change.id > this.applied) this.apply(change);
        // Ids up to upTo that the log does not hold were never committed (a rolled-back write).
        this.applied = Math.max(this.applied, upTo);
        for (const id of this.known.keys()) if (id <= this.applied) this.known.delete(id);
      }
    } catch (error) {
      this.log.warn({ err: error }, 'Could not read the tree change log; trying again');
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => void this.drain(), 1000);
    } finally {
      this.draining = false;
    }
  }

  private apply(change: StoredChange): void {
    this.applied = change.id;
    this.known.delete(change.id);
    try {
      this.deliver(change);
    } catch (error) {
      this.log.warn({ err: error, path: change.path }, 'A tree change listener failed');
    }
  }
}
