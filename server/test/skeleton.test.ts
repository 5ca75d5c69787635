/*
 * Starts the service in both dialect setups and checks that an unknown call and broken JSON are
 * both answered with a JSON error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';

describe.each(dialects)('service basics on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  it('answers an unknown call with a JSON 404 and security headers', async () => {
    const reply = await t.post('/nothingHere', {});
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ error: 'not-found' });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it('refuses malformed JSON with a JSON error', async () => {
    // The body is cut off after the colon and sent as raw text, since an object turned into JSON
    // could never be malformed.
    const reply = await t.send('/login', '{"Phone":', 'application/json');
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: 'malformed-json' });
  });
});
