/**
 * The realtime tree as the client sees it: one JSON tree addressed by slash-separated
 * paths ("user/12/34"), shared by every phone and kept by the marketplace service.
 *
 * Writes resolve once the service has committed them; made while offline they are kept
 * in order and sent once the connection returns. Reads and listeners see only what the
 * service's access rules allow the logged-in user to see.
 */
export type TreeValue = null | boolean | number | string | TreeRecord;
export interface TreeRecord {
  [member: string]: TreeValue;
}

/** The most JSON (UTF-8 bytes) the service takes in one write; a larger one is refused whole. */
export const MAX_WRITE_BYTES = 64 * 1024;

/** The size of a value as the service counts it against `MAX_WRITE_BYTES`. */
export function writeBytes(value: TreeValue): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/** Placeholder that the service replaces with its own clock (milliseconds since 1970). */
export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' }) as unknown as TreeRecord;

export type Unsubscribe = () => void;

export interface WriteOptions {
  /**
   * An earlier write of the same tree (the promise it gave): this one goes out only once that
   * one is committed, and is refused without being sent when that one is refused.
   */
  after?: Promise<unknown>;
}

export interface PushResult {
  /** The new child's key: sorts after every key made before it, also within one millisecond. */
  readonly key: string;
  /** Settles when the child is written (at once when no value was given). */
  readonly written: Promise<void>;
}

export interface TreeDatabase {
  /** Replaces the value at the path (null removes it). */
  set(path: string, value: TreeValue, options?: WriteOptions): Promise<void>;
  /** Writes the named members at the path and leaves its other members alone; a missing node is created. */
  update(path: string, members: TreeRecord, options?: WriteOptions): Promise<void>;
  /** Makes a fresh push key under the path and, when a value is given, writes it there. */
  push(path: string, value?: TreeValue): PushResult;
  /**
   * Writes the value only when nothing is stored at the path yet, atomically on the service.
   * Resolves with the value stored there afterwards (the given one, or the earlier one).
   */
  setIfAbsent(path: string, value: TreeValue): Promise<TreeValue>;
  /** One-time read of the current value (null when nothing is stored). */
  get(path: string): Promise<TreeValue>;
  /**
   * Value listener: called at once with the current value and again after every change
   * anywhere below the path, until the returned function is called.
   */
  onValue(path: string, listener: (value: TreeValue) => void, onRefused?: (reason: string) => void): Unsubscribe;
  /**
   * One-time ordering query: the children of the path ordered by their value, starting at
   * the bound (plain values order before records), as [key, value] pairs in that order.
   */
  orderByValue(path: string, startAt: TreeValue): Promise<Array<[string, TreeValue]>>;
}
