import { TreeRequestError, joinPath, lastKeyOf } from './paths.js';
import { inPair, writeAccess } from './rules.js';
import type { SqlRunner, TreeSql, Work } from './sql.js';
import { compareEntries, compareValues, isRecord, rowsOf, sortKeyOf, valueOfRows, type NodeRow } from './values.js';
import type { TreeChange, TreeSession, TreeValue } from './types.js';

export interface StoredChange extends Omit<TreeChange, 'local'> {
  id: number;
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

export interface Snapshot {
  value: TreeValue;
  /** The last change the value includes. */
  changeId: number;
  /** For msgs/{key}: the pair the key is bound to, or null while it is bound to nobody. */
  pair?: [string, string] | null;
}

/** Changes in the NOTIFY payload stay below PostgreSQL's 8000-byte limit; larger ones are read back. */
const NOTIFY_PAYLOAD_LIMIT = 7000;
export const NOTIFY_CHANNEL = 'tree_changes';

/** The tree's tables: nodes by path, the change log, conversation keys and applied write ids. */
export class TreeStore {
  constructor(readonly sql: TreeSql) {}

  async read(segments: string[]): Promise<TreeValue> {
    return this.sql.transaction('read', (q) => readSubtree(q, joinPath(segments)));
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
      const rows = yield* q.all<{ id: number; path: string; value: string; writer: number | null }>(
        'SELECT id, path, value, writer FROM tree_changes WHERE id > ? AND id <= ? ORDER BY id',
        [after, upTo],
      );
      const changes = rows.map((row) => ({
        id: Number(row.id),
        path: row.path,
        value: JSON.parse(row.value) as TreeValue,
        writer: row.writer === null ? ('server' as const) : Number(row.writer),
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
   * with its change record and its id, all or nothing.
   */
  async commit(
    writer: TreeSession | 'server',
    request: WriteRequest,
    opId: string | undefined,
    now: number,
  ): Promise<WriteOutcome> {
    const writerKey = writer === 'server' ? 'server' : String(writer.userId);
    const dialect = this.sql.dialect;
    return this.sql.transaction('write', function* (q) {
      const path = joinPath(request.segments);
      if (!path) throw new TreeRequestError('bad-request', 'The root is not written as a whole');
      // A write sent again after a lost answer is already applied: only answer.
      const op = opId === undefined ? null : `${writerKey}:${opId}`;
      if (op !== null && (yield* q.all('SELECT 1 AS seen FROM tree_changes WHERE op = ?', [op])).length) {
        return { change: null, answer: request.kind === 'setIfAbsent' ? yield* readSubtree(q, path) : undefined };
      }
      const targets: Array<[string[], TreeValue]> =
        request.kind === 'update'
          ? request.members.map(([member, value]) => [[...request.segments, member], value])
          : [[request.segments, request.value]];
      if (writer !== 'server') for (const [segments, value] of targets) yield* checkWrite(q, writer, segments, value);

      if (request.kind === 'setIfAbsent') {
        const present = yield* readSubtree(q, path);
        if (present !== null) return { change: null, answer: present };
      }
      for (const [segments, value] of targets) yield* writeAt(q, joinPath(segments), value);
      const value = request.kind === 'update' ? yield* readSubtree(q, path) : request.value;

      const [inserted] = yield* q.all<{ id: number }>(
        'INSERT INTO tree_changes (path, value, writer, op, at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [path, JSON.stringify(value), writer === 'server' ? null : writer.userId, op, now],
      );
      const change: StoredChange = {
        id: Number(inserted!.id),
        path,
        value,
        writer: writer === 'server' ? 'server' : writer.userId,
      };
      if (dialect === 'postgres') {
        const full = JSON.stringify({ id: change.id, c: { path, value, writer: change.writer } });
        yield* q.all('SELECT pg_notify(?, ?)', [
          NOTIFY_CHANNEL,
          full.length <= NOTIFY_PAYLOAD_LIMIT ? full : JSON.stringify({ id: change.id }),
        ]);
      }
      return { change, answer: request.kind === 'setIfAbsent' ? value : undefined };
    });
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

function* checkWrite(q: SqlRunner, session: TreeSession, segments: string[], value: TreeValue): Work<void> {
  const access = writeAccess(session, segments, value);
  if (access.kind === 'deny') throw new TreeRequestError('permission-denied', access.message);
  if (access.kind === 'conversation') {
    const pair = yield* pairOf(q, access.key);
    if (!pair) throw new TreeRequestError('permission-denied', 'No conversation summary names this key yet');
    if (!inPair(session, pair)) throw new TreeRequestError('permission-denied', 'Not a conversation of yours');
    const refusal = access.current?.(yield* readSubtree(q, joinPath(segments)));
    if (refusal) throw new TreeRequestError('permission-denied', refusal);
    return;
  }
  if (access.claim) {
    const { key, users } = access.claim;
    const pair = yield* pairOf(q, key);
    if (!pair) {
      yield* q.run('INSERT INTO tree_claims (key, user_a, user_b) VALUES (?, ?, ?)', [key, users[0], users[1]]);
    } else if (!samePair(pair, users)) {
      throw new TreeRequestError('permission-denied', 'This conversation key belongs to another pair');
    }
  }
}

function samePair(a: readonly [string, string], b: readonly [string, string]): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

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

/**
 * The node and everything below it, as one range of the primary key: '/' sorts just before
 * '0', and the siblings inside the range ("P-x") sort before "P/".
 */
const SUBTREE = 'path >= ? AND path < ? AND (path = ? OR path > ?)';
const subtreeParams = (path: string) => [path, `${path}0`, path, `${path}/`];

/** One range scan: the node and everything below it. */
function* readSubtree(q: SqlRunner, path: string): Work<TreeValue> {
  const rows = path
    ? yield* q.all<Pick<NodeRow, 'path' | 'value'>>(
        `SELECT path, value FROM tree_nodes WHERE ${SUBTREE}`,
        subtreeParams(path),
      )
    : yield* q.all<Pick<NodeRow, 'path' | 'value'>>('SELECT path, value FROM tree_nodes');
  return valueOfRows(path, rows);
}

function* childrenByValue(q: SqlRunner, path: string, startAt: TreeValue): Work<Array<[string, TreeValue]>> {
  // The index on (parent, sort) picks the children from the bound on; the sort column may be
  // cut short for long texts, so the exact bound and order are applied here.
  const rows = yield* q.all<Pick<NodeRow, 'path' | 'sort' | 'value'>>(
    'SELECT path, sort, value FROM tree_nodes WHERE parent = ? AND sort >= ? ORDER BY sort',
    [path, startAt === null ? '' : sortKeyOf(startAt)],
  );
  const subtree = rows.some((row) => row.value === null) ? yield* readSubtree(q, path) : null;
  const entries: Array<[string, TreeValue]> = rows.map((row) => {
    const key = lastKeyOf(row.path);
    const value = row.value === null ? (isRecord(subtree) ? (subtree[key] ?? null) : null) : JSON.parse(row.value);
    return [key, value as TreeValue];
  });
  return entries.filter(([, value]) => startAt === null || compareValues(value, startAt) >= 0).sort(compareEntries);
}

/** Replaces the node at `path`: its old subtree goes, record nodes above it are made, empty ones pruned. */
function* writeAt(q: SqlRunner, path: string, value: TreeValue): Work<void> {
  yield* q.run(`DELETE FROM tree_nodes WHERE ${SUBTREE}`, subtreeParams(path));
  const segments = path.split('/');
  const ancestors = segments.slice(0, -1).map((_, i) => segments.slice(0, i + 1).join('/'));
  if (value === null) {
    for (const ancestor of ancestors.reverse()) {
      const children = yield* q.all('SELECT 1 AS child FROM tree_nodes WHERE parent = ? LIMIT 1', [ancestor]);
      if (children.length) break;
      yield* q.run('DELETE FROM tree_nodes WHERE path = ?', [ancestor]);
    }
    return;
  }
  const records: NodeRow[] = ancestors.map((ancestor) => ({
    path: ancestor,
    parent: ancestor.includes('/') ? ancestor.slice(0, ancestor.lastIndexOf('/')) : '',
    sort: sortKeyOf({}),
    value: null,
  }));
  // A plain value standing where a record is now needed gives way to the record; record nodes
  // already there stay. Below the path nothing is left to conflict with.
  yield* insertRows(
    q,
    records.concat(rowsOf(path, value)),
    ' ON CONFLICT (path) DO UPDATE SET sort = excluded.sort, value = excluded.value WHERE tree_nodes.value IS NOT NULL',
  );
}

const INSERT_NODE = 'INSERT INTO tree_nodes (path, parent, sort, value) VALUES ';
/**
 * Rows per statement: every statement costs (a round trip on PostgreSQL); on SQLite the batch
 * stays small so that few statement texts exist to keep prepared.
 */
const BATCH = { sqlite: 16, postgres: 500 };

function* insertRows(q: SqlRunner, rows: NodeRow[], tail: string): Work<void> {
  const size = BATCH[q.dialect];
  for (let start = 0; start < rows.length; start += size) {
    const batch = rows.slice(start, start + size);
    yield* q.run(
      INSERT_NODE + batch.map(() => '(?, ?, ?, ?)').join(', ') + tail,
      batch.flatMap((row) => [row.path, row.parent, row.sort, row.value]),
    );
  }
}
