// Every call of the contracts' call map is served, with the method the client uses for it, and
// no area's row hides another's (the map is gathered from the areas' rows).
import {
  accountCalls,
  blockCalls,
  favoriteCalls,
  goodsCalls,
  pushCalls,
  referenceCalls,
  reportCalls,
  sellerCalls,
} from '@marketplace/contracts';
import { CALLS, type CallPath } from '@marketplace/contracts/api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';

describe('the call map', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  it.each(Object.keys(CALLS) as CallPath[])('%s is served', (path) => {
    expect(t.app.hasRoute({ method: CALLS[path].method, url: path })).toBe(true);
  });

  it('takes each path from one area only', () => {
    const areas = [
      referenceCalls,
      accountCalls,
      goodsCalls,
      favoriteCalls,
      pushCalls,
      reportCalls,
      blockCalls,
      sellerCalls,
    ];
    const paths = areas.flatMap((rows) => Object.keys(rows));
    expect(paths.filter((path, at) => paths.indexOf(path) !== at)).toEqual([]);
  });
});
