import { CONTROL_CHARACTER } from '@marketplace/contracts/text-rules';
import { LIMITS, TreeRequestError, compareKeys, isValidKey, parentOf } from './paths.js';
import type { TreeRecord, TreeValue } from './types.js';

/** The placeholder a client writes for "the service's clock now". */
const SERVER_VALUE_MEMBER = '.sv';

export function isRecord(value: unknown): value is TreeRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a value from a request and gives it the stored shape: the time placeholder replaced
 * by `now`, null members dropped, and records left without members turned into null.
 * `depth` is the number of path segments above the value; `measured` adds up the bytes of JSON.
 */
export function prepareValue(input: unknown, now: number, depth: number, measured?: { bytes: number }): TreeValue {
  let text: string | undefined;
  try {
    text = JSON.stringify(input);
  } catch {
    throw new TreeRequestError('bad-request', 'The value is not JSON');
  }
  const bytes = text === undefined ? 0 : Buffer.byteLength(text);
  if (bytes > LIMITS.maxValueBytes) {
    throw new TreeRequestError('too-large', `A value may have at most ${LIMITS.maxValueBytes} bytes of JSON`);
  }
  if (measured) measured.bytes += bytes;
  const counter = { leaves: 0 };
  return prepare(input, now, depth, counter);
}

function prepare(input: unknown, now: number, depth: number, counter: { leaves: number }): TreeValue {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'string':
      if (CONTROL_CHARACTER.test(input)) {
        throw new TreeRequestError('bad-request', 'Text may hold no control characters but tabs and line breaks');
      }
      return leaf(input, counter);
    case 'boolean':
      return leaf(input, counter);
    case 'number':
      if (!Number.isFinite(input)) throw new TreeRequestError('bad-request', 'Numbers must be finite');
      return leaf(Object.is(input, -0) ? 0 : input, counter);
    case 'object':
      break;
    default:
      throw new TreeRequestError('bad-request', `A value of type ${typeof input} cannot be stored`);
  }
  if (Array.isArray(input)) throw new TreeRequestError('bad-request', 'Lists are not stored; use a record');
  const members = Object.entries(input as Record<string, unknown>);
  if (members.length === 1 && members[0]![0] === SERVER_VALUE_MEMBER) {
    if (members[0]![1] !== 'timestamp') throw new TreeRequestError('bad-request', 'Unknown server value');
    return leaf(now, counter);
  }
  if (depth >= LIMITS.maxDepth) {
    throw new TreeRequestError('bad-request', `Values may nest at most ${LIMITS.maxDepth} levels below the root`);
  }
  const record: TreeRecord = {};
  for (const [key] of members.sort(([a], [b]) => compareKeys(a, b))) {
    if (!isValidKey(key)) throw new TreeRequestError('bad-request', `"${key.slice(0, 40)}" is not a valid key`);
    const value = prepare((input as Record<string, unknown>)[key], now, depth + 1, counter);
    if (value !== null) record[key] = value;
  }
  return Object.keys(record).length ? record : null;
}

function leaf<T extends TreeValue>(value: T, counter: { leaves: number }): T {
  counter.leaves += 1;
  if (counter.leaves > LIMITS.maxLeaves) {
    throw new TreeRequestError('too-large', `A value may hold at most ${LIMITS.maxLeaves} plain values`);
  }
  return value;
}

export function valueAt(value: TreeValue, segments: readonly string[]): TreeValue {
  let node = value;
  for (const segment of segments) {
    if (!isRecord(node)) return null;
    node = node[segment] ?? null;
  }
  return node;
}

/**
 * The value with `replacement` standing at `segments` below it, as the tree stores it: a plain
 * value in the way becomes a record, a record left without members becomes null, members stay
 * in key order. The input is not changed.
 */
export function withValueAt(value: TreeValue, segments: readonly string[], replacement: TreeValue): TreeValue {
  if (!segments.length) return replacement;
  const [key, ...rest] = segments as [string, ...string[]];
  const record: TreeRecord = isRecord(value) ? { ...value } : {};
  const had = key in record;
  const member = withValueAt(record[key] ?? null, rest, replacement);
  if (member === null) delete record[key];
  else record[key] = member;
  if (!Object.keys(record).length) return null;
  return had || member === null ? record : sortMembers(record);
}

function sortMembers(record: TreeRecord): TreeRecord {
  const sorted: TreeRecord = {};
  for (const key of Object.keys(record).sort(compareKeys)) sorted[key] = record[key]!;
  return sorted;
}

// Order of values (for the ordering query): false, true, numbers, text, then records; equal
// values by key. The sort column holds a text with that order, so an index serves it.
const RECORD_SORT = 'E';
/** Long texts are cut in the sort column (index entries are limited); exact order is settled in memory. */
const SORT_TEXT_LENGTH = 200;

export function sortKeyOf(value: TreeValue): string {
  if (value === null) return '';
  switch (typeof value) {
    case 'boolean':
      return value ? 'B' : 'A';
    case 'number':
      return `C${sortableNumber(value)}`;
    case 'string':
      return `D${value.slice(0, SORT_TEXT_LENGTH)}`;
    default:
      return RECORD_SORT;
  }
}

export const RECORD_SORT_KEY = RECORD_SORT;

const numberBits = new DataView(new ArrayBuffer(8));

function sortableNumber(value: number): string {
  numberBits.setFloat64(0, value);
  let high = numberBits.getUint32(0);
  let low = numberBits.getUint32(4);
  // Flip so that unsigned order is numeric order: negatives reversed, positives above them.
  if (high >>> 31) {
    high = ~high >>> 0;
    low = ~low >>> 0;
  } else {
    high = (high | 0x80000000) >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

function typeRank(value: TreeValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 2 : 1;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Compares values in the query's order (records compare equal; their keys decide). */
export function compareValues(a: TreeValue, b: TreeValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

export function compareEntries([keyA, a]: [string, TreeValue], [keyB, b]: [string, TreeValue]): number {
  return compareValues(a, b) || compareKeys(keyA, keyB);
}

/** One stored node: a leaf holds its JSON text, a record's node holds null. */
export interface NodeRow {
  path: string;
  parent: string;
  sort: string;
  value: string | null;
}

/** The rows that store `value` at `path` (the record nodes and the leaves below it). */
export function rowsOf(path: string, value: TreeValue, rows: NodeRow[] = []): NodeRow[] {
  if (value === null) return rows;
  if (isRecord(value)) {
    rows.push({ path, parent: parentOf(path), sort: RECORD_SORT, value: null });
    for (const [key, member] of Object.entries(value)) rowsOf(path ? `${path}/${key}` : key, member, rows);
  } else {
    rows.push({ path, parent: parentOf(path), sort: sortKeyOf(value), value: JSON.stringify(value) });
  }
  return rows;
}

/** Builds the value at `path` back from the rows of its subtree (in any order). */
export function valueOfRows(path: string, rows: ReadonlyArray<Pick<NodeRow, 'path' | 'value'>>): TreeValue {
  const prefix = path ? `${path}/` : '';
  let root: TreeValue = null;
  const leaves = rows
    .filter((row) => row.value !== null && (row.path === path || row.path.startsWith(prefix)))
    .map((row) => ({ segments: row.path === path ? [] : row.path.slice(prefix.length).split('/'), value: row.value! }));
  for (const { segments, value } of leaves) {
    const parsed = JSON.parse(value) as TreeValue;
    if (segments.length === 0) return parsed;
    root = placeLeaf(root, segments, parsed);
  }
  return sortRecord(root);
}

function placeLeaf(root: TreeValue, segments: string[], value: TreeValue): TreeRecord {
  const record = isRecord(root) ? root : {};
  let node = record;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i]!;
    const next = node[key];
    node = isRecord(next) ? next : (node[key] = {});
  }
  node[segments[segments.length - 1]!] = value;
  return record;
}

/** Members in key order, so that walking a record meets its children in the tree's order. */
function sortRecord(value: TreeValue): TreeValue {
  if (!isRecord(value)) return value;
  const sorted: TreeRecord = {};
  for (const key of Object.keys(value).sort(compareKeys)) sorted[key] = sortRecord(value[key]!);
  return sorted;
}
