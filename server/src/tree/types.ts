import type { TreeValue } from '@marketplace/contracts/tree';

export type { TreeRecord, TreeValue } from '@marketplace/contracts/tree';

/** Who made a write: a user's id, or the service itself (the push sender, for instance). */
export type TreeWriter = number | 'server';

/** One committed write: `value` is what stands at `path` after it (null: removed). */
export interface TreeChange {
  path: string;
  value: TreeValue;
  writer: TreeWriter;
  /** True on the process that committed the write, false where it arrived from another process. */
  local: boolean;
}

/** A change as the store keeps it in its log. */
export interface StoredChange extends Omit<TreeChange, 'local'> {
  id: number;
  /** The `origin` of the store that committed it; null for changes recorded without one. */
  origin: string | null;
}

export type WriteRequest =
  | { kind: 'set' | 'setIfAbsent'; segments: string[]; value: TreeValue }
  /** Each member is written at segments/member; a null member is removed. */
  | { kind: 'update'; segments: string[]; members: Array<[string, TreeValue]> };

export interface WriteOutcome {
  /** The committed change; null when nothing was written (a repeated write, a present value). */
  change: StoredChange | null;
  /** What setIfAbsent found or wrote. */
  answer?: TreeValue;
}

export interface TreeSession {
  userId: number;
  activated: boolean;
}

/** What the rest of the service uses of the tree. */
export interface TreeService {
  /**
   * Called after commit for every write, in commit order, on every process: also for writes
   * made by other processes on the same PostgreSQL. Returns the removal.
   */
  onChange(listener: (change: TreeChange) => void): () => void;
  /** Privileged read (no access rules), e.g. a receiver's user/{id}/devtoken. */
  read(path: string): Promise<TreeValue>;
  /** Privileged write (no access rules), e.g. removing a dead device token. */
  write(path: string, value: TreeValue): Promise<void>;
  /**
   * Sends {"t":"notify","payload": message} to every open, authenticated tree connection of
   * the user on this process; answers how many got it.
   */
  deliverToUser(userId: number | string, message: unknown): number;
  /** The pair of users a conversation key is bound to, or null while no summary names it. */
  conversationPair(key: string): Promise<[string, string] | null>;
  /**
   * Ends the user's open connections on this process at once, as an ended session does (the
   * account is gone); those on other processes end when the account's end announced on the
   * database reaches them.
   */
  disconnect(userId: number): void;
  /** What this process holds now: open connections and listeners, for the operator's metrics. */
  stats(): TreeStats;
}

export interface TreeStats {
  connections: number;
  listeners: number;
}
