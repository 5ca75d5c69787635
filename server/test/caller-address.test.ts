/*
 * Checks how `TRUST_PROXY` decides which address a sign-up is counted against. The first suite
 * starts the service with several forms of the setting and sends sign-ups with differing
 * X-Forwarded-For chains until the limit answers 429. The second passes values to `loadConfig`
 * alone, with no server, and covers both what is read and what is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { dialects, startApp, type TestApp } from './helper.js';
import { addReferenceData, signUpBody } from './fixtures.js';

// Behind a reverse proxy the caller's address is the entry the nearest trusted proxy added to
// X-Forwarded-For; entries further left are whatever the caller wrote.
describe.each(dialects)('the caller’s address behind a proxy on %s', (dialect) => {
  describe.each([
    ['on', 'one hop'],
    ['1', 'one hop'],
    ['127.0.0.1', 'the proxy’s address'],
    ['loopback,10.1.0.0/16', 'a list of ranges'],
  ])('TRUST_PROXY=%s (%s)', (trustProxy) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startApp(dialect, { TRUST_PROXY: trustProxy });
      await addReferenceData(t);
    });
    afterAll(() => t.close());

    const signUpVia = (forwardedFor: string) =>
      fetch(t.url + '/makeS', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
        body: JSON.stringify(signUpBody('buyer')),
      });

    it('keeps the per-address limit whatever the caller writes to the left of the proxy’s entry', async () => {
      const statuses = [];
      // The left entry differs on each request while the right one stays the same. Sending them
      // one at a time makes the eleventh the refused one; counting by the left entry would let all
      // eleven through.
      for (let i = 0; i < 11; i++) statuses.push((await signUpVia(`198.18.0.${i + 1}, 203.0.113.50`)).status);
      expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
      // Another real caller behind the same proxy is not held up.
      expect((await signUpVia('198.18.0.99, 203.0.113.51')).status).toBe(200);
    });
  });
});

describe('the TRUST_PROXY setting', () => {
  // Gives false, a number of hops, or a list of addresses and ranges with the spaces trimmed.
  const trusted = (value: string) => loadConfig({ NODE_ENV: 'test', TRUST_PROXY: value }).trustProxy;

  it.each([
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads %s', (value, expected) => {
    expect(trusted(value)).toEqual(expected);
  });

  it.each(['everyone', '11', '10.0.0.0/33', 'proxy.example.com'])('refuses %s at start', (value) => {
    expect(() => trusted(value)).toThrow(ConfigError);
  });
});
