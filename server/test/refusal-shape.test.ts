/*
 * Provokes refusals at different stages of a request, from URL decoding and routing to body
 * parsing and Node's own HTTP parser, and expects one JSON shape from them all. Most cases go
 * through fetch. The last needs bytes that fetch would not send, so it writes them to a bare
 * socket.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';

/** Sends raw bytes and hands back the status line's code and the reply's body. */
async function raw(t: TestApp, request: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(t.url);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // Settles on close or error alike, so a connection reset after the reply still yields what was
  // received. It relies on the server closing the connection, since nothing else ends the wait.
  await new Promise<void>((resolve) => {
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
    socket.write(request);
  });
  // The first blank line parts head from body. From 'HTTP/1.1 400 Bad Request' the second word
  // gives 400, while an empty answer gives NaN, which matches no expected status.
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body };
}

describe('every refusal in one shape', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
  });
  afterAll(() => t.close());

  const post = (path: string, body: string, contentType: string) =>
    fetch(t.url + path, { method: 'POST', body, headers: { 'Content-Type': contentType } });

  // Each row holds a function instead of a reply, because the table is built before beforeAll has
  // set t.
  it.each<[string, () => Promise<Response>, number, string]>([
    ['a URL that does not decode', () => fetch(t.url + '/%c0%ae%c0%ae/x'), 400, 'bad-url'],
    ['a path that is no call', () => fetch(t.url + '/nothing-here'), 404, 'not-found'],
    ['a call with the wrong method', () => fetch(t.url + '/login'), 404, 'not-found'],
    ['the tree without a WebSocket', () => fetch(t.url + '/tree'), 426, 'upgrade-required'],
    [
      'a body of another media type',
      () => post('/login', 'Phone=1', 'application/x-www-form-urlencoded'),
      415,
      'unsupported-media-type',
    ],
    [
      'a content type that does not parse',
      () => post('/login', '{}', 'application/json; ==='),
      415,
      'unsupported-media-type',
    ],
    ['malformed JSON', () => post('/login', '{"Phone":', 'application/json'), 400, 'malformed-json'],
    ['an empty JSON body', () => post('/login', '', 'application/json'), 400, 'malformed-json'],
    [
      'a body too large',
      () => post('/login', JSON.stringify({ pad: 'x'.repeat(10_000) }), 'application/json'),
      413,
      'body-too-large',
    ],
  ])('answers %s with {error, message} only', async (_case, send, status, error) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // toEqual fails on an extra member, so a refusal that also carried a stack or a code would be
    // caught.
    expect(await reply.json()).toEqual({ error, message: expect.any(String) });
  });

  it('answers a request the HTTP parser refuses in the same shape', async () => {
    // 'Bad Header' has no colon, so the parser rejects the request before any route could see it.
    const reply = await raw(t, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ error: 'bad-request', message: expect.any(String) });
  });
});
