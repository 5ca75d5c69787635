import type { TreeRecord, TreeValue } from './tree-database';

/** Path segments without empty ones: "n/5/" and "/n/5" both name n/5. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

export function isRecord(value: TreeValue | undefined): value is TreeRecord {
  return typeof value === 'object' && value !== null;
}

export function valueAt(value: TreeValue, segments: readonly string[]): TreeValue {
  let node: TreeValue = value;
  for (const segment of segments) {
    if (!isRecord(node)) return null;
    node = node[segment] ?? null;
  }
  return node;
}

/**
 * The tree with `value` placed at the relative path, leaving the given tree untouched.
 * Like the service, a record that loses its last member becomes null.
 */
export function withValueAt(root: TreeValue, segments: readonly string[], value: TreeValue): TreeValue {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments as [string, ...string[]];
  const record: TreeRecord = isRecord(root) ? { ...root } : {};
  const child = withValueAt(record[head] ?? null, rest, value);
  if (child === null) delete record[head];
  else if (head in record) record[head] = child;
  else return inKeyOrder({ ...record, [head]: child });
  return Object.keys(record).length ? record : null;
}

/** Whole numbers first by value, then other keys as text: the order the service gives children in. */
export function compareKeys(a: string, b: string): number {
  const left = integerKey(a);
  const right = integerKey(b);
  if (left !== null && right !== null) return left - right;
  if (left !== null) return -1;
  if (right !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function integerKey(key: string): number | null {
  if (!/^(?:0|-?[1-9][0-9]{0,9})$/.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

function inKeyOrder(record: TreeRecord): TreeRecord {
  const sorted: TreeRecord = {};
  for (const key of Object.keys(record).sort(compareKeys)) sorted[key] = record[key]!;
  return sorted;
}

export function sameValue(a: TreeValue, b: TreeValue): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key in b && sameValue(a[key]!, b[key]!));
}

/** A copy a listener may change without touching the cached tree. */
export function copyValue(value: TreeValue): TreeValue {
  return isRecord(value) ? structuredClone(value) : value;
}
