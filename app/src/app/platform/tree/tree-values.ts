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
  else record[head] = child;
  return Object.keys(record).length ? record : null;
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
