import type { ClientFrame } from './tree-protocol';

/** The writes kept between runs: a set or an update replayed later means what it meant when made. */
export type KeptFrame = Extract<ClientFrame, { t: 'set' | 'update' }>;

/** One write the service has not acknowledged yet. */
export interface KeptWrite {
  /** The request id: the service applies an id once, so a write sent again is not doubled. */
  id: string;
  frame: KeptFrame;
  /** A write this one waits for: sent only once that one is committed, dropped if it is refused. */
  after?: string;
}

/**
 * Where the tree connection keeps its unacknowledged writes, so that writes made offline
 * survive the app being closed and go out, under their own ids, on the next start.
 * Calls are carried out in the order they are made.
 */
export interface WriteOutbox {
  /** Writes kept for this session, oldest first; those of any other session are forgotten. */
  take(token: string | null): Promise<KeptWrite[]>;
  /** Keeps a write made under the session; settles once it is kept (or could not be), never rejects. */
  add(write: KeptWrite, token: string): Promise<void>;
  /** Forgets the writes, all together; settles as `add` does. */
  remove(ids: readonly string[]): Promise<void>;
}
