/*
 * Checks how the service bounds large uploads in time and in number per address. Raw sockets hold
 * half-sent sign-ups open, while ordinary sign-ups probe whether an address still has room. The
 * order matters: places must be taken before the probe and given back before the next one.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';
import { addReferenceData, signUpBody } from './fixtures.js';

/**
 * A client that starts a sign-up announcing a 7 MB body, sends a part of it and stops; hands
 * back the socket and a promise of what the service answered before closing it.
 */
function slowSignUp(t: TestApp, address: string): { socket: Socket; ended: Promise<string> } {
  const { port } = new URL(t.url);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // A socket error without a listener would be thrown and end the test run. Nothing is lost by
  // ignoring it, as `close` still follows and settles the promise.
  socket.on('error', () => {});
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Only 256 KB of the announced 7 MB is sent, so the service keeps waiting for the rest.
  socket.write(
    'POST /makeS HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${7 * 1024 * 1024}\r\nX-Forwarded-For: ${address}\r\n\r\n` +
      '{"image":"' +
      'A'.repeat(256 * 1024),
  );
  return { socket, ended };
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe('slow request bodies', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With the proxy trusted, `X-Forwarded-For` lets connections from one machine count as
    // different addresses. The one-second timeout keeps the test short.
    t = await startApp('sqlite', { REQUEST_TIMEOUT_SECONDS: '1', LARGE_BODIES_PER_ADDRESS: '2', TRUST_PROXY: '1' });
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  const signUpFrom = (address: string) =>
    fetch(t.url + '/makeS', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
      body: JSON.stringify(signUpBody('buyer')),
    });

  it('cuts off a body that does not arrive within the request timeout', async () => {
    const { socket, ended } = slowSignUp(t, '203.0.113.30');
    try {
      // Five seconds leave ample room over the one-second timeout, and a socket left open gives a
      // failed check instead of a hanging test.
      const answer = await within(ended, 5000);
      expect(answer).not.toBe('still open');
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      socket.destroy();
    }
  });

  it('takes only so many photo-sized bodies from one address at a time, refusing more before reading them', async () => {
    // Two is the limit set above, so these take up all of the address's places. The wait below
    // must stay well under the one-second timeout, which would free them again.
    const slow = [slowSignUp(t, '203.0.113.40'), slowSignUp(t, '203.0.113.40')];
    try {
      // Both slow bodies have their places once the service has seen their headers.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = await signUpFrom('203.0.113.40');
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ error: 'too-many-requests' });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another address is not held up.
      expect((await signUpFrom('203.0.113.41')).status).toBe(200);
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
    // The local close comes before the service has surely noticed it, hence the short pause before
    // the address is tried again.
    await Promise.all(slow.map(({ ended }) => ended));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await signUpFrom('203.0.113.40')).status).toBe(200);
  });

  it('frees the place of a body once it has arrived, so uploads one after another all go through', async () => {
    const statuses = [];
    // Five in a row exceed the two places, so they pass only if a finished upload gives its place
    // back.
    for (let i = 0; i < 5; i++) statuses.push((await signUpFrom('203.0.113.50')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });
});
