/*
 * Checks what holds across calls: refusal of bad bodies, size limits, security headers,
 * cross-origin rules and the serving of client files. The first block runs once per dialect with
 * two listed origins and compares user counts to show that refused calls write nothing. The second
 * runs on SQLite with a small client folder that is written before the app starts and removed
 * after it closes.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addReferenceData, signUpBody, type Account } from './fixtures.js';

describe.each(dialects)('requests and replies on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp(dialect, { CORS_ORIGINS: 'capacitor://localhost,http://localhost' });
    await addReferenceData(t);
    seller = await account(t, 'seller');
  });
  afterAll(() => t.close());

  // Counts the stored users directly in the database, so a refused sign-up that still wrote a row
  // would be noticed.
  const usersCount = async () => (await t.app.db.kysely.selectFrom('users').select('id').execute()).length;

  // Bodies are functions, so the big texts are built when their test runs. They are sent raw
  // through send, because post would always produce valid JSON. The password of 70 * 1024 = 71,680
  // characters exceeds the 65,536 bytes of a small call, and the photo text exceeds 8 MB by ten
  // characters before the other members are added.
  it.each([
    ['malformed JSON', '/makeS', () => '{"Name": "x",', 'application/json', 400, 'malformed-json'],
    ['an empty body', '/makeS', () => '', 'application/json', 400, 'malformed-json'],
    [
      'a body that is not JSON',
      '/makeS',
      () => 'Name=x',
      'application/x-www-form-urlencoded',
      415,
      'unsupported-media-type',
    ],
    ['a JSON list instead of an object', '/makeS', () => '[]', 'application/json', 400, 'invalid-body'],
    [
      'a small call over 64 KB',
      '/login',
      () => JSON.stringify({ Phone: '0500000000', Password: 'x'.repeat(70 * 1024) }),
      'application/json',
      413,
      'body-too-large',
    ],
    [
      'a photo call over 8 MB',
      '/makeS',
      () => JSON.stringify({ ...signUpBody('seller'), image: 'A'.repeat(8 * 1024 * 1024 + 10) }),
      'application/json',
      413,
      'body-too-large',
    ],
  ])('refuses %s with a JSON error and writes nothing', async (_case, path, body, type, status, error) => {
    // Taken anew for each case, since the signed-up seller is already among the users.
    const before = await usersCount();
    const reply = await t.send<{ error: string; message: string }>(path, body(), type);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(typeof reply.body.message).toBe('string');
    expect(await usersCount()).toBe(before);
  });

  it('takes photo bodies above the small limit on photo calls', async () => {
    // Padding in a member the call ignores: the body is accepted, so the limit is the photo one.
    const reply = await t.post('/storeItemImage', { ItemId: 1, image: 'A'.repeat(100 * 1024) }, seller.token);
    // The text of 102,400 characters is above the 64 KB limit of small calls. Just the size check
    // is tested: other refusals would also pass here.
    expect(reply.status).not.toBe(413);
  });

  it('answers an unknown call with a JSON 404', async () => {
    const reply = await t.post('/nothingHere', {});
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ error: 'not-found' });
  });

  it('puts security headers on every reply', async () => {
    const reply = await t.get('/getTowns');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://elsewhere.example', null],
  ])('allows cross-origin calls from %s only when listed', async (origin, allowed) => {
    // Sends the preflight request a browser makes before such a call. It uses fetch directly
    // because the helper's methods offer neither OPTIONS nor an Origin header. For an unlisted
    // origin the allow header must be absent, which get reports as null.
    const reply = await fetch(`${t.url}/getAllItems`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('lets a listed origin read how long to wait after a 429', async () => {
    const reply = await fetch(`${t.url}/login`, {
      method: 'POST',
      headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/json' },
      body: JSON.stringify({ Phone: '0500000000', Password: 'x' }),
    });
    // Browser scripts can read Retry-After across origins only if it is exposed. The header is
    // checked on an ordinary login reply, so no rate limit has to be reached first.
    expect(reply.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });
});

describe('the built client', () => {
  let t: TestApp;
  // Process id and time keep the folder apart from those of parallel or earlier runs.
  const clientDir = join(process.env['TMPDIR'] ?? '/tmp', `client-${process.pid}-${Date.now()}`);
  beforeAll(async () => {
    await mkdir(clientDir, { recursive: true });
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(clientDir, 'main.js'), 'console.log(1)');
    // A name with a hash part, next to the plain main.js, to test the long caching of such files.
    await writeFile(join(clientDir, 'main-ABCD1234.js'), 'console.log(2)');
    t = await startApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // A hashed file may be kept for 31,536,000 seconds, which is 365 days, because changed content
  // would get a new name. The page that names those files must be checked again each time, or a
  // browser would hold on to old scripts.
  it.each([
    ['/', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
  ])('GET %s is cached as %s', async (path, cacheControl) => {
    expect((await t.get(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  // A path with no file behind it, like /some/screen, gets the index page, so that the client can
  // handle it. That fallback must not swallow the rest: a missing picture stays a JSON 404, and
  // /getTowns still answers with data.
  it.each([
    ['/', 200, 'text/html'],
    ['/main.js', 200, 'javascript'],
    ['/some/screen', 200, 'text/html'],
    ['/ItemImages/missing.jpg', 404, 'application/json'],
    ['/getTowns', 200, 'application/json'],
  ])('GET %s answers %i with %s', async (path, status, type) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toContain(type);
  });
});
