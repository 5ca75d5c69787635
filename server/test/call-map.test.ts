// Every call of the contracts' call map is served, with the method the client uses for it.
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
});
