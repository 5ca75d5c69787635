import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600, must-revalidate';

const page = `<!doctype html><html dir="rtl" lang="ar"><head><title>سوق الجملة</title></head><body>${'<p>سطر</p>'.repeat(40)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}];`;

/** A small client folder laid out as the build lays it out; text files get both copies. */
const FILES: Record<string, { text: string; copies: boolean }> = {
  'index.html': { text: page, copies: true },
  'main-ABCD1234.js': { text: script, copies: true },
  'chunk-DWDz_yuG.js': { text: script.replace('rows', 'lots'), copies: true },
  'chunk-k51wslUv.js': { text: 'x', copies: false },
  'styles-7EEWC2MQ.css': { text: 'body{margin:0}'.repeat(30), copies: true },
  'push-sw.js': { text: script.replace('rows', 'worker'), copies: true },
  'push-notifier.js': { text: 'self;', copies: false },
  'manifest.webmanifest': { text: '{"name":"app"}', copies: false },
  'media/cairo-Ab3d_-9Z.woff2': { text: 'font', copies: false },
  'assets/imgs/icon.png': { text: 'png', copies: false },
  'assets/imgs/logo-original.png': { text: 'png', copies: false },
  'assets/fonts/Cairo/cairo-arabic-400-normal.woff2': { text: 'font', copies: false },
};

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that keeps the bytes as they came (fetch would decode them and pick its own encodings). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
  return bytes.toString('utf8');
}

describe('delivery of the built client', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'marketplace-client-'));
    for (const [name, { text, copies }] of Object.entries(FILES)) {
      const path = join(clientDir, name);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      if (copies) {
        await writeFile(path + '.br', brotliCompressSync(text));
        await writeFile(path + '.gz', gzipSync(text));
      }
    }
    t = await startApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  const sizes = (text: string) => ({
    br: brotliCompressSync(text).length,
    gzip: gzipSync(text).length,
    identity: Buffer.byteLength(text),
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %s gets %s', async (accept, encoding) => {
    for (const [path, file] of [
      ['/main-ABCD1234.js', 'main-ABCD1234.js'],
      ['/', 'index.html'],
      // The client's own screens get the page, compressed the same way.
      ['/some/screen', 'index.html'],
    ] as const) {
      const reply = await rawGet(t.url + path, accept ? { 'Accept-Encoding': accept } : {});
      const text = FILES[file]!.text;
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'identity', path).toBe(encoding);
      expect(reply.headers['vary'], path).toMatch(/accept-encoding/i);
      expect(Number(reply.headers['content-length']), path).toBe(sizes(text)[encoding]);
      expect(reply.headers['content-type'], path).toContain(file.endsWith('.js') ? 'javascript' : 'text/html');
      expect(decoded(reply), path).toBe(text);
    }
  });

  it('sends a file that has no compressed copy as it is, still varying by Accept-Encoding', async () => {
    const reply = await rawGet(t.url + '/chunk-k51wslUv.js', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.body.toString()).toBe('x');
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/push-sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/main-ABCD1234.js', IMMUTABLE],
    ['/chunk-DWDz_yuG.js', IMMUTABLE],
    ['/chunk-k51wslUv.js', IMMUTABLE],
    ['/styles-7EEWC2MQ.css', IMMUTABLE],
    ['/media/cairo-Ab3d_-9Z.woff2', IMMUTABLE],
    // Eight letters after a dash are no hash outside the builder's own names.
    ['/push-notifier.js', SHORT],
    ['/assets/imgs/logo-original.png', SHORT],
    ['/assets/imgs/icon.png', SHORT],
    ['/assets/fonts/Cairo/cairo-arabic-400-normal.woff2', SHORT],
  ])('GET %s is cached as %s, compressed or not', async (path, cacheControl) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await rawGet(t.url + path, { 'Accept-Encoding': accept });
      expect(reply.status, accept).toBe(200);
      expect(reply.headers['cache-control'], accept).toBe(cacheControl);
    }
  });

  it('answers a revalidation of the compressed page with 304', async () => {
    const first = await rawGet(t.url + '/', { 'Accept-Encoding': 'br' });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await rawGet(t.url + '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each(['/chunk-Gone0000.js', '/assets/imgs/gone.png', '/main-ABCD1234.js.map'])(
    'GET %s of a missing file is 404, not the page',
    async (path) => {
      const reply = await rawGet(t.url + path, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toContain('application/json');
    },
  );
});
