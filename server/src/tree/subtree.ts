import { lastKeyOf } from './paths.js';
import type { SqlRunner, Work } from './sql.js';
import type { TreeValue } from './types.js';
import { compareEntries, compareValues, isRecord, sortKeyOf, valueOfRows, type NodeRow } from './values.js';

/**
 * The node and everything below it, as one range of the primary key: '/' sorts just before
 * '0', and the siblings inside the range ("P-x") sort before "P/".
 */
export const SUBTREE = 'path >= ? AND path < ? AND (path = ? OR path > ?)';
export const subtreeParams = (path: string) => [path, `${path}0`, path, `${path}/`];

/** One range scan: the node and everything below it. `alone`: the only statement of its read. */
export function* readSubtree(q: SqlRunner, path: string, alone = false): Work<TreeValue> {
  const select = alone ? q.last.bind(q) : q.all.bind(q);
  const rows = path
    ? yield* select<Pick<NodeRow, 'path' | 'value'>>(
        `SELECT path, value FROM tree_nodes WHERE ${SUBTREE}`,
        subtreeParams(path),
      )
    : yield* select<Pick<NodeRow, 'path' | 'value'>>('SELECT path, value FROM tree_nodes');
  return valueOfRows(path, rows);
}

export function* childrenByValue(q: SqlRunner, path: string, startAt: TreeValue): Work<Array<[string, TreeValue]>> {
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
