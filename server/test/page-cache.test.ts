/*
 * Checks PageCache with a mark that the test moves itself. get hands out the kept page, if any,
 * together with the mark of that moment, and set takes that mark back, which lets the cache tell a
 * page read before a write from one read after it.
 */
import { describe, expect, it } from 'vitest';
import { PageCache } from '../src/http/page-cache.js';

/** A cache over a mark the test moves by hand, as a write would. */
function cacheWithMark(capacity?: number) {
  let mark = 0;
  const cache = new PageCache(() => String(mark), capacity);
  return { cache, write: () => (mark += 1) };
}

const page = (text: string) => Buffer.from(text);

describe('kept browse pages', () => {
  it('are answered until the next write, then read afresh', () => {
    const { cache, write } = cacheWithMark();
    const { kept, mark } = cache.get(40);
    expect(kept).toBeUndefined();
    cache.set(40, mark, page('a'));
    expect(cache.get(40).kept).toEqual(page('a'));
    write();
    expect(cache.get(40).kept).toBeUndefined();
  });

  it('drop a page read before a write that another request has already seen', () => {
    const { cache, write } = cacheWithMark();
    const slow = cache.get(40);
    write();
    const fast = cache.get(40);
    cache.set(40, fast.mark, page('new'));
    // The slow reader arrives last with mark "0" while the cache is at "1"; keeping its page would
    // bring back the old content.
    cache.set(40, slow.mark, page('old'));
    expect(cache.get(40).kept).toEqual(page('new'));
  });

  it('let the page kept longest go when full', () => {
    const { cache } = cacheWithMark(2);
    for (const cursor of [10, 20, 30]) cache.set(cursor, cache.get(cursor).mark, page(String(cursor)));
    // With room for two, keeping 30 pushes out 10.
    expect([10, 20, 30].map((cursor) => cache.get(cursor).kept?.toString())).toEqual([undefined, '20', '30']);
  });
});
