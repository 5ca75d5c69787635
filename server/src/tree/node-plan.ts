import { parentOf } from './paths.js';
import type { TreeValue } from './types.js';
import { RECORD_SORT_KEY, rowsOf, type NodeRow } from './values.js';

/** One node write waiting in a plan: the rows that stand at `path` afterwards (none: removed). */
export interface PlannedWrite {
  path: string;
  value: TreeValue;
}

/**
 * The node writes of one batch that have not reached the database yet. Writes whose paths do
 * not overlap can reach it together, in any order and in a few statements; a write at a path
 * or above it replaces an earlier planned one there (that one's rows would be deleted anyway).
 * A write below a planned one must wait until the plan has been written (`overlaps`).
 */
export class NodePlan {
  private readonly writes = new Map<string, PlannedWrite>();
  /** For each planned path, its ancestors: planned paths by every path above them. */
  private readonly below = new Map<string, Set<string>>();

  get size(): number {
    return this.writes.size;
  }

  /** Whether a planned write stands strictly above `path` (the plan must be written first). */
  overlaps(path: string): boolean {
    for (const ancestor of ancestorsOf(path)) if (this.writes.has(ancestor)) return true;
    return false;
  }

  /** Plans `value` at `path`; call `overlaps` first. */
  add(path: string, value: TreeValue): void {
    this.drop(path);
    for (const planned of [...(this.below.get(path) ?? [])]) this.drop(planned);
    this.writes.set(path, { path, value });
    for (const ancestor of ancestorsOf(path)) {
      let set = this.below.get(ancestor);
      if (!set) this.below.set(ancestor, (set = new Set()));
      set.add(path);
    }
  }

  /** The planned writes, and empties the plan. */
  take(): PlannedWrite[] {
    const writes = [...this.writes.values()];
    this.writes.clear();
    this.below.clear();
    return writes;
  }

  private drop(path: string): void {
    if (!this.writes.delete(path)) return;
    for (const ancestor of ancestorsOf(path)) {
      const set = this.below.get(ancestor);
      set?.delete(path);
      if (set && !set.size) this.below.delete(ancestor);
    }
  }
}

/** "a/b/c" -> ["a", "a/b"]. */
export function ancestorsOf(path: string): string[] {
  const found: string[] = [];
  for (let slash = path.indexOf('/'); slash >= 0; slash = path.indexOf('/', slash + 1)) {
    found.push(path.slice(0, slash));
  }
  return found;
}

/**
 * Every row the planned writes leave standing: the record nodes above each path (shared ones
 * once) and the rows of each value. Paths of different writes never collide otherwise, as
 * planned paths do not overlap.
 */
export function rowsOfPlan(writes: readonly PlannedWrite[]): NodeRow[] {
  const rows: NodeRow[] = [];
  const records = new Set<string>();
  for (const { path, value } of writes) {
    if (value === null) continue;
    for (const ancestor of ancestorsOf(path)) {
      if (records.has(ancestor)) continue;
      records.add(ancestor);
      rows.push({ path: ancestor, parent: parentOf(ancestor), sort: RECORD_SORT_KEY, value: null });
    }
    rowsOf(path, value, rows);
  }
  return rows;
}
