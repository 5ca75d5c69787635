/*
 * Checks the tree helpers as pure functions: a table of writes with the tree each one must give,
 * then the order of keys and the cleaning of paths.
 */
import type { TreeValue } from './tree-database';
import { compareKeys, normalizePath, withValueAt } from './tree-values';

describe('withValueAt', () => {
  it.each<[string, TreeValue, string, TreeValue, TreeValue]>([
    ['sets a deep member, making the records above it', null, 'a/b', 1, { a: { b: 1 } }],
    ['replaces the whole value at the root', { a: 1 }, '', 'x', 'x'],
    ['removes a member and the record it leaves empty', { a: { b: 1 }, c: 2 }, 'a/b', null, { c: 2 }],
    ['turns a plain value into a record when a member is written below it', { a: 'text' }, 'a/b', 1, { a: { b: 1 } }],
    ['gives null when the last member goes', { a: 1 }, 'a', null, null],
  ])('%s', (_case, root, path, value, expected) => {
    // `''.split('/')` gives `['']`, which would name a member with an empty key, so the empty path
    // is turned into an empty segment list to mean the root.
    expect(withValueAt(root, path ? path.split('/') : [], value)).toEqual(expected);
  });

  it('leaves the given tree untouched and keeps children in key order', () => {
    const root = { 12: 'x', devtoken: 'd' };
    const next = withValueAt(root, ['7'], 'y');
    expect(root).toEqual({ 12: 'x', devtoken: 'd' });
    // `toEqual` ignores the order of members, so the keys are compared as a list.
    expect(Object.keys(next as object)).toEqual(['7', '12', 'devtoken']);
    expect(Object.keys(withValueAt({ b: 1 }, ['a'], 2) as object)).toEqual(['a', 'b']);
  });
});

describe('compareKeys and normalizePath', () => {
  it('orders whole numbers first by value, then other keys as text', () => {
    // `-Kabc` is not a whole number, so it is compared as text, where `-` comes before letters.
    expect(['devtoken', '12', '-Kabc', '7', 'a'].sort(compareKeys)).toEqual(['7', '12', '-Kabc', 'a', 'devtoken']);
  });

  it('drops empty segments', () => {
    expect(normalizePath('/n/5/')).toBe('n/5');
  });
});
