import { randomBytes } from 'node:crypto';
import { commitBatch, isRepeatedWrite, type BatchResult, type BatchWrite } from './commit-batch.js';
import { channel } from 'node:diagnostics_channel';
import { CommitQueue, type Settled } from './commit-queue.js';
import { joinPath } from './paths.js';
import type { SqlRunner, TreeSql, Work } from './sql.js';
import { childrenByValue, readSubtree } from './subtree.js';
import type { StoredChange, TreeSession, TreeValue, WriteOutcome, WriteRequest } from './types.js';

export { NOTIFY_CHANNEL } from './commit-batch.js';
export type { StoredChange, WriteOutcome, WriteRequest } from './types.js';

/** Each committed batch of writes is told here (a `CommitReport`), for the operator's metrics. */
export const TREE_COMMITS_CHANNEL = 'marketplace:tree-commits';
export interface CommitReport {
  writes: number;
  seconds: number;
}
const commits = channel(TREE_COMMITS_CHANNEL);

export interface Snapshot {
  value: TreeValue;
  /** The last change the value includes. */
  changeId: number;
  /** For msgs/{key}: the pair the key is bound to, or null while it is bound to nobody. */
  pair?: [string, string] | null;
}

/**
 * Writes that wait together commit together, up to this many (a batch holds the write lock
 * for its whole transaction, so it is kept short).
 */
const MAX_BATCH_WRITES = 256;
/** And up to about this much JSON. */
const MAX_BATCH_BYTES = 1024 * 1024;
const MAX_BOUND_KEYS = 100_000;

/** The tree's tables: nodes by path, the change log, conversation keys and applied write ids. */
export class TreeStore {
  /**
   * This store's id, drawn afresh each time the process starts and recorded with every change it
   * commits: a change is this process's own exactly when it carries this id, whether it comes
   * back from the commit, from the notification or from the change log.
   */
  readonly origin = randomBytes(12).toString('base64url');
  /** Called with the changes of each transaction right after it commits, before any write of it is answered. */
  onCommitted?: (changes: StoredChange[]) => void;
  private readonly queue = new CommitQueue<BatchWrite, WriteOutcome>((writes) => this.timedCommit(writes), {
    maxItems: MAX_BATCH_WRITES,
    maxBytes: MAX_BATCH_BYTES,
    sizeOf: (write) => write.size,
  });

  /** Conversation keys seen bound, with their pair: a key stays bound to its pair for good. */
  private readonly boundKeys = new Map<string, [string, string]>();

  constructor(readonly sql: TreeSql) {}

  private async timedCommit(writes: BatchWrite[]) {
    const started = performance.now();
    const outcome = await this.commitTogether(writes);
    if (commits.hasSubscribers) {
      commits.publish({ writes: writes.length, seconds: (performance.now() - started) / 1000 } satisfies CommitReport);
    }
    return outcome;
  }

  async read(segments: string[]): Promise<TreeValue> {
    // One statement sees one snapshot by itself.
    return this.sql.transaction('read', (q) => readSubtree(q, joinPath(segments), true));
  }

  async snapshot(segments: string[], conversationKey?: string): Promise<Snapshot> {
    return this.sql.transaction('read', function* (q) {
      const changeId = yield* latestChangeId(q);
      const value = yield* readSubtree(q, joinPath(segments));
      const pair = conversationKey === undefined ? undefined : yield* pairOf(q, conversationKey);
      return { value, changeId, pair };
    });
  }

  async pairOf(key: string): Promise<[string, string] | null> {
    return this.sql.transaction('read', (q) => pairOf(q, key));
  }

  async orderByValue(segments: string[], startAt: TreeValue): Promise<Array<[string, TreeValue]>> {
    return this.sql.transaction('read', (q) => childrenByValue(q, joinPath(segments), startAt));
  }

  async latestChangeId(): Promise<number> {
    return this.sql.transaction('read', latestChangeId);
  }

  /** Committed changes after `after`, up to `upTo`, in order; `pruned` when some are gone already. */
  async changesAfter(after: number, upTo: number): Promise<{ changes: StoredChange[]; pruned: boolean }> {
    return this.sql.transaction('read', function* (q) {
      const rows = yield* q.all<{
        id: number;
        path: string;
        value: string;
        writer: number | null;
        origin: string | null;
      }>('SELECT id, path, value, writer, origin FROM tree_changes WHERE id > ? AND id <= ? ORDER BY id', [
        after,
        upTo,
      ]);
      const changes = rows.map((row) => ({
        id: Number(row.id),
        path: row.path,
        value: JSON.parse(row.value) as TreeValue,
        writer: row.writer === null ? ('server' as const) : Number(row.writer),
        origin: row.origin,
      }));
      let pruned = false;
      if (after > 0 && (changes[0]?.id ?? upTo + 1) > after + 1) {
        const [oldest] = yield* q.all<{ id: number | null }>('SELECT MIN(id) AS id FROM tree_changes');
        pruned = oldest?.id === null || oldest?.id === undefined || Number(oldest.id) > after + 1;
      }
      return { changes, pruned };
    });
  }

  /**
   * Checks the write against the rules (unless the service writes) and commits it together
   * with its change record and its id, all or nothing. Writes asked for while a transaction
   * runs, or in the same turn of the event loop, share the next transaction; each is still
   * checked, numbered and answered on its own, in the order asked.
   */
  commit(
    writer: TreeSession | 'server',
    request: WriteRequest,
    opId: string | undefined,
    now: number,
    size = 0,
  ): Promise<WriteOutcome> {
    return this.queue.submit({ writer, request, opId, now, size });
  }

  /**
   * One transaction for the batch. When it fails (not a refusal: those stay with their write),
   * each write is tried again in a transaction of its own, so that one write the database
   * refuses does not take the others down with it.
   */
  private async commitTogether(writes: BatchWrite[], checkOps = false): Promise<Array<Settled<WriteOutcome>>> {
    let result: BatchResult;
    try {
      const options = { boundKeys: this.boundKeys, checkOps, origin: this.origin };
      result = await this.sql.transaction('write', (q) => commitBatch(q, writes, options));
    } catch (error) {
      if (!checkOps && isRepeatedWrite(error)) return this.commitTogether(writes, true);
      if (writes.length === 1) return [{ error }];
      const settled: Array<Settled<WriteOutcome>> = [];
      for (const write of writes) settled.push(...(await this.commitTogether([write], checkOps)));
      return settled;
    }
    for (const [key, pair] of result.bound) this.remember(key, pair);
    if (result.changes.length) this.onCommitted?.(result.changes);
    return result.settled;
  }

  private remember(key: string, pair: [string, string]): void {
    // Forgetting costs one look-up later, never a wrong answer.
    if (this.boundKeys.size >= MAX_BOUND_KEYS) this.boundKeys.clear();
    this.boundKeys.set(key, pair);
  }

  /**
   * Forgets change records (and with them the write ids) older than `before`, a few thousand
   * per transaction so that nothing waits long; the newest change always stays.
   */
  async prune(before: number): Promise<void> {
    for (;;) {
      const removed = await this.sql.transaction('write', function* (q) {
        const [boundary] = yield* q.all<{ id: number }>(
          'SELECT id FROM tree_changes WHERE at >= ? OR id = (SELECT MAX(id) FROM tree_changes) ORDER BY id LIMIT 1',
          [before],
        );
        if (!boundary) return 0;
        return yield* q.run('DELETE FROM tree_changes WHERE id < ? AND id < (SELECT MIN(id) FROM tree_changes) + ?', [
          boundary.id,
          PRUNE_BATCH,
        ]);
      });
      if (removed < PRUNE_BATCH) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

const PRUNE_BATCH = 5000;

function* pairOf(q: SqlRunner, key: string): Work<[string, string] | null> {
  const [row] = yield* q.all<{ user_a: string; user_b: string }>(
    'SELECT user_a, user_b FROM tree_claims WHERE key = ?',
    [key],
  );
  return row ? [row.user_a, row.user_b] : null;
}

function* latestChangeId(q: SqlRunner): Work<number> {
  const [row] = yield* q.all<{ id: number | null }>('SELECT MAX(id) AS id FROM tree_changes');
  return row?.id === null || row?.id === undefined ? 0 : Number(row.id);
}
