/*
 * Opens more connections than the service allows and watches which ones it drops, refuses or
 * closes. Plain TCP sockets test the limits applied on accepting a connection, while WebSockets
 * with a forwarded address test the count kept per caller behind a proxy. The second group covers
 * sockets that never authenticate or fail a later attempt. Most tests start their service with
 * limits of their own, so each one starts and closes a separate instance.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addReferenceData, signUpBody } from './fixtures.js';
import { startApp, type TestApp } from './helper.js';
import { eventually } from './tree-harness.js';

/** Idle TCP connections, as a flood opens them; each knows whether the service dropped it. */
function openSockets(t: TestApp, count: number): { socket: Socket; dropped: () => boolean }[] {
  const { port } = new URL(t.url);
  return Array.from({ length: count }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    let dropped = false;
    // A dropped connection may end in a reset, and an `error` event with no listener would stop
    // the test run.
    socket.on('error', () => {});
    socket.on('close', () => (dropped = true));
    return { socket, dropped: () => dropped };
  });
}

/**
 * A fixed pause for checks that something has not happened, such as a connection staying open;
 * polling would pass at once and prove nothing.
 */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

/** A tree socket that says it comes from `address` through the trusted proxy. */
function treeSocket(t: TestApp, address: string) {
  const socket = new WebSocket(t.url.replace('http', 'ws') + '/tree', { headers: { 'X-Forwarded-For': address } });
  // `status` stays 0 until the handshake is answered, then holds 101 for an open socket or the
  // HTTP status of a refusal. `closedWith` is null until the socket closes.
  const state = { status: 0, closedWith: null as number | null, frames: [] as { t: string; ok?: boolean }[] };
  socket.on('unexpected-response', (_request, response) => (state.status = response.statusCode ?? 0));
  socket.on('open', () => (state.status = 101));
  socket.on('message', (data) => state.frames.push(JSON.parse(String(data)) as { t: string }));
  socket.on('close', (code) => (state.closedWith = code));
  socket.on('error', () => {});
  return { socket, state };
}

describe('open connections per address', () => {
  let t: TestApp | undefined;
  // Holds raw sockets and wrapped WebSockets alike, as all the cleanup needs is `destroy`.
  const opened: { destroy(): void }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test starts with none. The
    // clients go before the service closes, so that no held connection is left for it to wait on.
    for (const one of opened.splice(0)) one.destroy();
    await t?.close();
    t = undefined;
  });

  it('drops a connection past the address’s share as it is accepted, and takes one again once a place is free', async () => {
    t = await startApp('sqlite', { CONNECTIONS_PER_ADDRESS: '4' });
    const held = openSockets(t, 5);
    opened.push(...held.map(({ socket }) => socket));
    await settle();
    expect(held.map(({ dropped }) => dropped())).toEqual([false, false, false, false, true]);
    held[0]!.socket.destroy();
    await settle();
    // Three connections are still held after one was destroyed, so this call takes the fourth and
    // last place.
    expect((await t.get('/getTowns')).status).toBe(200);
  });

  it('keeps a reserve of file descriptors: all connections together get no more than the rest', async () => {
    // A reserve above any limit leaves the smallest ceiling, 16 connections, whatever the addresses.
    t = await startApp('sqlite', { FILE_DESCRIPTOR_RESERVE: '1000000' });
    const held = openSockets(t, 17);
    opened.push(...held.map(({ socket }) => socket));
    await eventually(() => held.filter(({ dropped }) => dropped()).length > 0, 3000);
    // The first drop ends the polling; the pause gives any further wrong drops time to show before
    // the count of 16 is taken.
    await settle();
    expect(held.filter(({ dropped }) => !dropped())).toHaveLength(16);
  });

  it('behind a proxy counts the caller’s tree sockets and calls, refusing one more with 429 before anything else', async () => {
    t = await startApp('sqlite', { CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '1' });
    const sockets = [1, 2, 3].map(() => treeSocket(t!, '203.0.113.7'));
    opened.push(...sockets.map(({ socket }) => ({ destroy: () => socket.terminate() })));
    // All three places must be taken before the extra socket is opened, or it could get in ahead
    // of one of them.
    await eventually(() => sockets.every(({ state }) => state.status === 101));
    const extra = treeSocket(t, '203.0.113.7');
    opened.push({ destroy: () => extra.socket.terminate() });
    await eventually(() => extra.state.status !== 0);
    expect(extra.state.status).toBe(429);
    const call = await fetch(t.url + '/getTowns', { headers: { 'X-Forwarded-For': '203.0.113.7' } });
    expect(call.status).toBe(429);
    expect(await call.json()).toEqual({ error: 'too-many-connections', message: expect.any(String) });
    // Another caller of the same proxy is not held up, and a socket closed frees its place.
    expect((await fetch(t.url + '/getTowns', { headers: { 'X-Forwarded-For': '203.0.113.8' } })).status).toBe(200);
    sockets[0]!.socket.close();
    // Waits for the close to complete, since the place is freed on the service's side. Two sockets
    // then remain, and the call below is the third.
    await eventually(() => sockets[0]!.state.closedWith !== null);
    await settle(100);
    expect((await fetch(t.url + '/getTowns', { headers: { 'X-Forwarded-For': '203.0.113.7' } })).status).toBe(200);
  });
});

describe('tree sockets that do not authenticate', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // The wait may last eight seconds, so the test is given ten. The tighter bound of seven seconds
  // is checked separately, and its clock starts before the socket is opened.
  it('closes a socket that has not authenticated within a few seconds', async () => {
    t = await startApp('sqlite');
    const started = Date.now();
    const { socket, state } = treeSocket(t, '203.0.113.9');
    try {
      await eventually(() => state.closedWith !== null, 8000);
      expect(state.closedWith).toBe(4401);
      expect(Date.now() - started).toBeLessThan(7000);
    } finally {
      socket.terminate();
    }
  }, 10_000);

  it('closes at once a socket whose second auth fails after a good one', async () => {
    t = await startApp('sqlite');
    await addReferenceData(t);
    const signedUp = await t.post<{ res: { token: string } }>('/makeS', signUpBody('buyer'));
    expect(signedUp.status).toBe(200);
    const { socket, state } = treeSocket(t, '203.0.113.9');
    try {
      await eventually(() => state.status === 101);
      socket.send(JSON.stringify({ t: 'auth', token: signedUp.body.res.token }));
      // The first login must be confirmed before the bad token goes out, so that the close is
      // known to follow a good one.
      await eventually(() => state.frames.some((frame) => frame.t === 'auth' && frame.ok));
      socket.send(JSON.stringify({ t: 'auth', token: 'not-a-token' }));
      // One second is well short of the few seconds an unauthenticated socket is given, so the
      // close must come from the failed attempt and not from that deadline.
      await eventually(() => state.closedWith !== null, 1000);
      expect(state.closedWith).toBe(4401);
    } finally {
      socket.terminate();
    }
  });
});
