import { TreeRequestError, joinPath } from './paths.js';
import { ancestorsOf, NodePlan, rowsOfPlan, type PlannedWrite } from './node-plan.js';
import { inPair, writeAccess, type WriteAccess } from './rules.js';
import type { Settled } from './commit-queue.js';
import { TREE_WRITE_LOCK, type SqlRunner, type Work } from './sql.js';
import { readSubtree, SUBTREE, subtreeParams } from './subtree.js';
import type { StoredChange, TreeSession, TreeValue, WriteOutcome, WriteRequest } from './types.js';
import { valueAt, valueOfRows, withValueAt, type NodeRow } from './values.js';

/** One write waiting for its batch. */
export interface BatchWrite {
  writer: TreeSession | 'server';
  request: WriteRequest;
  opId: string | undefined;
  now: number;
  /** Bytes of JSON the write carries, to keep batches within bounds. */
  size: number;
}

/** A change record with what the database keeps of it. */
interface ChangeRow {
  change: StoredChange;
  valueText: string;
  op: string | null;
  at: number;
}

export interface BatchOptions {
  /** Conversation keys known to be bound, and to which pair (a bound key never changes its pair). */
  boundKeys: ReadonlyMap<string, [string, string]>;
  /**
   * Look the write ids up before writing. Without, a repeated id makes the change log's unique
   * index on `op` refuse the batch (`isRepeatedWrite`), and the batch is run again with it.
   */
  checkOps: boolean;
  /** This process's id, recorded with each change (see `TreeStore.origin`). */
  origin: string;
}

export interface BatchResult {
  settled: Array<Settled<WriteOutcome>>;
  changes: StoredChange[];
  /** Keys found bound or bound by the batch (to remember once it has committed). */
  bound: Array<[string, [string, string]]>;
}

/** A batch refused because one of its write ids was applied already (see `checkOps`). */
export function isRepeatedWrite(error: unknown): boolean {
  const { code, constraint } = error as { code?: string; constraint?: string };
  return (
    (code === '23505' && constraint === 'tree_changes_by_op') ||
    (code === 'SQLITE_CONSTRAINT_UNIQUE' && String((error as Error).message).includes('tree_changes.op'))
  );
}

/** Changes in the NOTIFY payload stay below PostgreSQL's 8000-byte limit (bytes, not characters); larger ones are read back. */
const NOTIFY_PAYLOAD_LIMIT = 7000;
export const NOTIFY_CHANNEL = 'tree_changes';

/**
 * Commits a batch of writes in one transaction, as if each had been committed alone in the
 * order given: every write is checked against the rules with what the writes before it left
 * (conversation keys bound earlier in the batch count), gets the next change id, and a repeated
 * write id is answered without writing. A write the rules refuse is answered with its refusal
 * and leaves no trace; the others go on. What the checks need is read up front in one go, and
 * what a write leaves at its path is worked out in memory from that; the node rows are written
 * at the end, in as few statements as the paths allow.
 */
export function* commitBatch(q: SqlRunner, writes: readonly BatchWrite[], options: BatchOptions): Work<BatchResult> {
  const statements = q.dialect === 'postgres' ? postgresStatements : sqliteStatements;
  const prepared = writes.map(prepare);
  const keys = unique(prepared.flatMap((write) => write.keys)).filter((key) => !options.boundKeys.has(key));
  const views = unique(prepared.flatMap((write) => (write.view ? [write.path] : [])));
  // When something has to be read anyway, the write ids are looked up with it.
  const known: Known =
    options.checkOps || keys.length || views.length
      ? yield* statements.read(q, {
          ops: unique(prepared.flatMap((write) => (write.op === null ? [] : [write.op]))),
          keys,
          views,
        })
      : { seenOps: new Set(), claims: new Map(), views: new Map() };
  const bound = [...known.claims];
  for (const key of prepared.flatMap((write) => write.keys)) {
    const pair = options.boundKeys.get(key);
    if (pair) known.claims.set(key, pair);
  }
  const viewed = new Views(known.views);
  // Planned node writes in generations: a write below one planned earlier starts a new one, so
  // that each generation's paths are apart and the generations are written in order.
  const generations: PlannedWrite[][] = [];
  const plan = new NodePlan();
  const claims: Array<[string, string, string]> = [];
  const rows: ChangeRow[] = [];
  const settled: Array<Settled<WriteOutcome>> = [];

  for (const write of prepared) {
    const { request } = write;
    if (write.op !== null && known.seenOps.has(write.op)) {
      // Applied already (the answer was lost): only answer.
      settled.push({
        value: { change: null, answer: request.kind === 'setIfAbsent' ? viewed.get(write.path) : undefined },
      });
      continue;
    }
    if (write.error) {
      settled.push({ error: write.error });
      continue;
    }
    const binds: Array<[string, [string, string]]> = [];
    const refusal =
      write.writer === 'server'
        ? null
        : (checkAccess(write.access, write.writer, known.claims, binds) ?? checkCurrent(write, viewed));
    if (refusal) {
      settled.push({ error: new TreeRequestError('permission-denied', refusal) });
      continue;
    }
    if (request.kind === 'setIfAbsent') {
      const present = viewed.get(write.path);
      if (present !== null) {
        settled.push({ value: { change: null, answer: present } });
        continue;
      }
    }

    for (const [path, value] of write.targets) {
      if (plan.overlaps(path)) generations.push(plan.take());
      plan.add(path, value);
      viewed.apply(path, value);
    }
    for (const [key, pair] of binds) {
      known.claims.set(key, pair);
      claims.push([key, pair[0], pair[1]]);
      bound.push([key, pair]);
    }
    if (write.op !== null) known.seenOps.add(write.op);
    const value = request.kind === 'update' ? viewed.get(write.path) : request.value;
    const change: StoredChange = {
      // Numbered once the batch knows the newest id (under the write lock).
      id: 0,
      path: write.path,
      value,
      writer: write.writer === 'server' ? 'server' : write.writer.userId,
      origin: options.origin,
    };
    rows.push({ change, valueText: JSON.stringify(value), op: write.op, at: write.now });
    settled.push({ value: { change, answer: request.kind === 'setIfAbsent' ? value : undefined } });
  }
  for (const generation of generations) yield* statements.writeNodes(q, generation);
  const latest = yield* statements.finish(q, plan.take(), claims, rows, options.origin);
  rows.forEach((row, i) => {
    row.change.id = latest + i + 1;
  });
  return { settled, changes: rows.map((row) => row.change), bound };
}

interface PreparedWrite {
  writer: TreeSession | 'server';
  request: WriteRequest;
  path: string;
  /** `writer:id`, kept with the change so that the write is applied once. */
  op: string | null;
  /** Each path the write replaces, with its new value. */
  targets: Array<[string, TreeValue]>;
  access: WriteAccess[];
  /** Conversation keys the rules look up. */
  keys: string[];
  /**
   * Whether the write needs what stands at its path (an update's result, setIfAbsent's test, a
   * rule that judges what a write would replace).
   */
  view: boolean;
  now: number;
  /** Refused before anything is looked up. */
  error?: TreeRequestError;
}

function prepare({ writer, request, opId, now }: BatchWrite): PreparedWrite {
  const path = joinPath(request.segments);
  const writerKey = writer === 'server' ? 'server' : String(writer.userId);
  const targets: Array<[string, TreeValue]> =
    request.kind === 'update'
      ? request.members.map(([member, value]) => [`${path}/${member}`, value])
      : [[path, request.value]];
  const access =
    writer === 'server'
      ? []
      : request.kind === 'update'
        ? request.members.map(([member, value]) => writeAccess(writer, [...request.segments, member], value))
        : [writeAccess(writer, request.segments, request.value)];
  const keys = access.flatMap((rule) =>
    rule.kind === 'conversation' ? [rule.key] : rule.kind === 'allow' && rule.claim ? [rule.claim.key] : [],
  );
  const write: PreparedWrite = {
    writer,
    request,
    path,
    op: opId === undefined ? null : `${writerKey}:${opId}`,
    targets,
    access,
    keys,
    view: request.kind !== 'set' || access.some((rule) => rule.kind === 'conversation' && rule.current),
    now,
  };
  if (!path) write.error = new TreeRequestError('bad-request', 'The root is not written as a whole');
  return write;
}

/**
 * The refusal of the first rule that refuses, or null. Keys the write binds are collected in
 * `bound` (and count for its later members); they take effect only if the write goes through.
 */
function checkAccess(
  rules: readonly WriteAccess[],
  session: TreeSession,
  claims: ReadonlyMap<string, [string, string]>,
  bound: Array<[string, [string, string]]>,
): string | null {
  const pairOf = (key: string) => claims.get(key) ?? bound.find(([bindsKey]) => bindsKey === key)?.[1];
  for (const rule of rules) {
    if (rule.kind === 'deny') return rule.message;
    if (rule.kind === 'conversation') {
      const pair = pairOf(rule.key);
      if (!pair) return 'No conversation summary names this key yet';
      if (!inPair(session, pair)) return 'Not a conversation of yours';
    } else if (rule.claim) {
      const { key, users } = rule.claim;
      const pair = pairOf(key);
      if (!pair) bound.push([key, users]);
      else if (!samePair(pair, users)) return 'This conversation key belongs to another pair';
    }
  }
  return null;
}

/**
 * The refusal of a rule that judges what stands at its target before the write (a message is
 * written once), or null; the rules come in the order of the write's targets.
 */
function checkCurrent(write: PreparedWrite, viewed: Views): string | null {
  for (const [i, rule] of write.access.entries()) {
    if (rule.kind !== 'conversation' || !rule.current) continue;
    const target = write.targets[i]![0];
    const below = target === write.path ? [] : target.slice(write.path.length + 1).split('/');
    const refusal = rule.current(valueAt(viewed.get(write.path), below));
    if (refusal) return refusal;
  }
  return null;
}

function samePair(a: readonly [string, string], b: readonly [string, string]): boolean {
  return (a[0] === b[0] && a[1] === b[1]) || (a[0] === b[1] && a[1] === b[0]);
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

/**
 * What stands at the paths the batch needs to know (read before the batch), kept up to date
 * in memory with each write the batch makes: a write at or below a path changes the value
 * there, a write above it replaces it.
 */
class Views {
  /** For each path above a viewed path, the viewed paths below it. */
  private readonly below = new Map<string, string[]>();

  constructor(private readonly values: Map<string, TreeValue>) {
    for (const path of values.keys()) {
      for (const ancestor of ancestorsOf(path)) {
        const list = this.below.get(ancestor);
        if (list) list.push(path);
        else this.below.set(ancestor, [path]);
      }
    }
  }

  get(path: string): TreeValue {
    return this.values.get(path) ?? null;
  }

  apply(path: string, value: TreeValue): void {
    if (!this.values.size) return;
    const segments = path.split('/');
    for (let depth = 1; depth <= segments.length; depth++) {
      const viewed = depth === segments.length ? path : segments.slice(0, depth).join('/');
      if (this.values.has(viewed)) {
        this.values.set(viewed, withValueAt(this.values.get(viewed)!, segments.slice(depth), value));
      }
    }
    for (const viewed of this.below.get(path) ?? []) {
      this.values.set(viewed, valueAt(value, viewed.slice(path.length + 1).split('/')));
    }
  }
}

interface Known {
  seenOps: Set<string>;
  claims: Map<string, [string, string]>;
  views: Map<string, TreeValue>;
}

interface BatchStatements {
  read(q: SqlRunner, wanted: { ops: string[]; keys: string[]; views: string[] }): Work<Known>;
  /** Writes one generation of planned node writes (their paths lie apart). */
  writeNodes(q: SqlRunner, writes: PlannedWrite[]): Work<void>;
  /**
   * The last generation, the bound keys and the change records with their origin, numbered on
   * from the newest id (and, on PostgreSQL, their notices); answers that newest id.
   */
  finish(
    q: SqlRunner,
    writes: PlannedWrite[],
    claims: Array<[string, string, string]>,
    rows: ChangeRow[],
    origin: string,
  ): Work<number>;
}

/** SQLite: statements cost microseconds, so each item has its own (prepared once). */
const sqliteStatements: BatchStatements = {
  *read(q, { ops, keys, views }) {
    const seenOps = new Set<string>();
    for (const op of ops) {
      if ((yield* q.all('SELECT 1 AS seen FROM tree_changes WHERE op = ?', [op])).length) seenOps.add(op);
    }
    const claims = new Map<string, [string, string]>();
    for (const key of keys) {
      const [claim] = yield* q.all<{ user_a: string; user_b: string }>(
        'SELECT user_a, user_b FROM tree_claims WHERE key = ?',
        [key],
      );
      if (claim) claims.set(key, [claim.user_a, claim.user_b]);
    }
    const values = new Map<string, TreeValue>();
    for (const path of views) values.set(path, yield* readSubtree(q, path));
    return { seenOps, claims, views: values };
  },
  *writeNodes(q, writes) {
    const rows = rowsOfPlan(writes);
    const wanted = new Map(rows.map((row) => [row.path, row]));
    const unchanged = new Set<string>();
    for (const { path, value } of writes) {
      if (value === null) {
        yield* q.run(`DELETE FROM tree_nodes WHERE ${SUBTREE}`, subtreeParams(path));
        continue;
      }
      // The few rows below a path are read and compared here: rows the write keeps as they are
      // are left alone, the others deleted one by one.
      const present = yield* q.all<NodeRow>(
        `SELECT path, parent, sort, value FROM tree_nodes WHERE ${SUBTREE}`,
        subtreeParams(path),
      );
      for (const row of present) {
        const kept = wanted.get(row.path);
        if (!kept) yield* q.run('DELETE FROM tree_nodes WHERE path = ?', [row.path]);
        else if (kept.sort === row.sort && kept.value === row.value) unchanged.add(row.path);
      }
    }
    const changed = rows.filter((row) => !unchanged.has(row.path));
    for (let start = 0; start < changed.length; start += SQLITE_ROWS) {
      const chunk = changed.slice(start, start + SQLITE_ROWS);
      yield* q.run(
        `INSERT INTO tree_nodes (path, parent, sort, value) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}
         ON CONFLICT (path) DO UPDATE SET sort = excluded.sort, value = excluded.value
         WHERE tree_nodes.sort IS NOT excluded.sort OR tree_nodes.value IS NOT excluded.value`,
        chunk.flatMap((row) => [row.path, row.parent, row.sort, row.value]),
      );
    }
    // Above each removed path, the nodes left without children go, up to the first that has one.
    const pruned = new Set(abovePruned(writes, rows));
    for (const { path, value } of writes) {
      if (value !== null) continue;
      for (const ancestor of ancestorsOf(path).reverse()) {
        if (!pruned.has(ancestor)) break;
        if ((yield* q.all('SELECT 1 AS child FROM tree_nodes WHERE parent = ? LIMIT 1', [ancestor])).length) break;
        yield* q.run('DELETE FROM tree_nodes WHERE path = ?', [ancestor]);
      }
    }
  },
  *finish(q, writes, claims, rows, origin) {
    yield* this.writeNodes(q, writes);
    for (const claim of claims) {
      yield* q.run('INSERT INTO tree_claims (key, user_a, user_b) VALUES (?, ?, ?)', claim);
    }
    // Each gets the newest id plus one (the table has no AUTOINCREMENT), so the batch's ids
    // follow on and the first is the smallest of the first statement's. Several rows a
    // statement: a statement's call costs about as much as the row it writes.
    let first: number | undefined;
    for (let start = 0; start < rows.length; start += SQLITE_ROWS) {
      const chunk = rows.slice(start, start + SQLITE_ROWS);
      const inserted = yield* q.all<{ id: number }>(
        `INSERT INTO tree_changes (path, value, writer, op, at, origin) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
        chunk.flatMap(({ change, valueText, op, at }) => [
          change.path,
          valueText,
          change.writer === 'server' ? null : change.writer,
          op,
          at,
          origin,
        ]),
      );
      first ??= Math.min(...inserted.map((row) => Number(row.id)));
    }
    return (first ?? 1) - 1;
  },
};

/** Rows per insert statement on SQLite: few statement texts to keep prepared. */
const SQLITE_ROWS = 16;

/**
 * PostgreSQL: every statement is a round trip, so the batch reads in one statement (when it
 * needs to) and writes in one call of `tree_write`, arrays unnested into rows, whatever its size.
 */
const postgresStatements: BatchStatements = {
  *read(q, { ops, keys, views }) {
    const rows = yield* q.all<{ kind: string; a: string | null; b: string | null; c: string | null }>(
      `SELECT 'op' AS kind, op AS a, NULL::text AS b, NULL::text AS c FROM tree_changes WHERE op = ANY(?::text[])
       UNION ALL SELECT 'claim', key, user_a, user_b FROM tree_claims WHERE key = ANY(?::text[])
       UNION ALL SELECT 'node', t.p, n.path, n.value FROM unnest(?::text[]) AS t(p)
         JOIN tree_nodes AS n ON ${SUBTREE_OF_T}`,
      [ops, keys, views],
    );
    const known: Known = { seenOps: new Set(), claims: new Map(), views: new Map() };
    const nodes = new Map<string, Array<{ path: string; value: string | null }>>(views.map((path) => [path, []]));
    for (const row of rows) {
      if (row.kind === 'op') known.seenOps.add(row.a!);
      else if (row.kind === 'claim') known.claims.set(row.a!, [row.b!, row.c!]);
      else nodes.get(row.a!)!.push({ path: row.b!, value: row.c });
    }
    for (const [path, subtree] of nodes) known.views.set(path, valueOfRows(path, subtree));
    return known;
  },
  *writeNodes(q, writes) {
    yield* q.all(WRITE_FUNCTION, writeParams(writes, [], [], null));
  },
  *finish(q, writes, claims, changeRows, origin) {
    // The last statement of the batch: alone (when nothing was read first) it is the whole
    // transaction, lock and commit included.
    const [result] = yield* q.last<{ latest: number | string }>(
      WRITE_FUNCTION,
      writeParams(writes, claims, changeRows, origin),
    );
    return Number(result?.latest ?? 0);
  },
};

/** See the migrations that make `tree_write` (this is the form with the changes' origin). */
const WRITE_FUNCTION = `SELECT tree_write(?::bigint, ?::text[], ?::text[], ?::text[], ?::text[], ?::text[],
  ?::text[], ?::text[], ?::text[], ?::text[], ?::text[], ?::integer[], ?::text[], ?::bigint[],
  ?::text, ?::text, ?::text[], ?::text[]) AS latest`;

function writeParams(
  writes: readonly PlannedWrite[],
  claims: ReadonlyArray<[string, string, string]>,
  changeRows: readonly ChangeRow[],
  origin: string | null,
): unknown[] {
  const rows = rowsOfPlan(writes);
  const kept = rows.map((row) => row.path);
  return [
    TREE_WRITE_LOCK,
    writes.map((write) => write.path),
    kept,
    rows.map((row) => row.parent),
    rows.map((row) => row.sort),
    rows.map((row) => row.value),
    claims.map((claim) => claim[0]),
    claims.map((claim) => claim[1]),
    claims.map((claim) => claim[2]),
    changeRows.map((row) => row.change.path),
    changeRows.map((row) => row.valueText),
    changeRows.map((row) => (row.change.writer === 'server' ? null : row.change.writer)),
    changeRows.map((row) => row.op),
    changeRows.map((row) => row.at),
    origin,
    NOTIFY_CHANNEL,
    // The notification of a change is {"id": n, "c": change}; the id is only known there.
    changeRows.map(({ change }) => {
      const content = JSON.stringify({
        path: change.path,
        value: change.value,
        writer: change.writer,
        origin: change.origin,
      });
      return Buffer.byteLength(content) <= NOTIFY_PAYLOAD_LIMIT ? content : null;
    }),
    abovePruned(writes, rows),
  ];
}

/** The subtree of t.p (see SUBTREE in subtree.ts), for statements that take many paths at once. */
const SUBTREE_OF_T = `n.path >= t.p AND n.path < t.p || '0' AND (n.path = t.p OR n.path > t.p || '/')`;

/**
 * After removals, the nodes above a removed path that no longer hold a plain value below them
 * go too (a plain value standing above it included), except those the plan keeps.
 */
function abovePruned(writes: readonly PlannedWrite[], rows: ReturnType<typeof rowsOfPlan>): string[] {
  const kept = new Set(rows.map((row) => row.path));
  return unique(writes.filter((write) => write.value === null).flatMap((write) => ancestorsOf(write.path))).filter(
    (path) => !kept.has(path),
  );
}
