/*
 * Sends bodies on both sides of the size limits and checks how the service answers. One service
 * instance, started once with TRUST_PROXY set, answers all the tests, so the address in
 * X-Forwarded-For stands for the caller. The sign-up test fills one address's allowance with
 * ordinary calls, then switches to a raw socket to see the refusal come before the body does.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, addReferenceData, lotBody, signUpBody } from './fixtures.js';
import { startApp, type TestApp } from './helper.js';

describe('body limits per call', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite', { TRUST_PROXY: '1' });
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  // The filler is plain ASCII, one byte a character, so the body sent is always larger than
  // `bytes`.
  const padded = (body: object, bytes: number) => ({ ...body, pad: 'x'.repeat(bytes) });

  it.each([
    ['/login', { Phone: '0555000000', Password: 'secret-pass' }, 5 * 1024],
    ['/getAllItems', { i: 0 }, 5 * 1024],
    ['/search', { Loc: 'كل المدن', Cat: 'كل الاقسام' }, 60 * 1024],
    ['/searchText', { q: 'تمر', cat: 'كل الاقسام', town: 'كل المدن', i: 0 }, 20 * 1024],
  ])('refuses a %s body far above what the call carries with 413', async (path, body, bytes) => {
    const reply = await t.post(path, padded(body, bytes));
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: 'body-too-large', message: expect.any(String) });
  });

  it('still takes the longest lot a seller may write, in Arabic', async () => {
    const seller = await account(t, 'seller');
    const longest = lotBody(seller.Id, { ItemName: 'ب'.repeat(150), Description: 'وصف'.repeat(1333) });
    const reply = await t.post('/ItemIn', longest, seller.token);
    expect(reply.status).toBe(200);
    // Arabic letters take two bytes in UTF-8: 150 of them make 300 bytes and 3999 make 7998, so
    // these two fields alone pass 8192.
    expect(Buffer.byteLength(JSON.stringify(longest))).toBeGreaterThan(8 * 1024);
  });

  it('counts sign-ups per address as the request arrives, refusing one too many before its photo is read', async () => {
    const from = '203.0.113.60';
    for (let i = 0; i < 10; i++) {
      const reply = await fetch(t.url + '/makeS', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
        body: JSON.stringify(signUpBody('buyer')),
      });
      expect(reply.status).toBe(200);
    }
    const { port } = new URL(t.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Without a listener, a reset from the service would be thrown as an uncaught error.
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Seven megabytes are announced but only a few bytes follow, so a service that waited for the
    // whole body would leave `answer` empty until the three seconds run out.
    socket.write(
      'POST /makeS HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${7 * 1024 * 1024}\r\nX-Forwarded-For: ${from}\r\n\r\n{"image":"AAAA`,
    );
    try {
      const started = Date.now();
      while (!answer && Date.now() - started < 3000) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(answer).toMatch(/^HTTP\/1\.1 429/);
      // The service closes the connection instead of reading the megabytes still to come.
      expect(answer.toLowerCase()).toContain('connection: close');
      await closed;
    } finally {
      socket.destroy();
    }
  });
});
