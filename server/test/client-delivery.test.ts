/*
 * Builds a small client folder in a temporary directory, compresses it with the client's own
 * script, and checks over raw HTTP what the service sends from it. FILES is both the source of the
 * folder and the expected text of the replies, so a changed entry changes both sides together. The
 * tests cover the choice of encoding, the caching rules, revalidation and missing files. They only
 * read the folder, which is set up once and removed after the service has closed.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.mjs';
import { startApp, type TestApp } from './helper.js';
import { decodedText, rawGet } from './raw-http.js';

/**
 * A year without asking again, which suits only names that change with their content; a file that
 * keeps its name would stay stale in browsers for that long.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600, must-revalidate';

/**
 * The repeated lines make the page large enough for compressed copies to be made and to come out
 * smaller than the original, which the encoding test checks.
 */
const page = `<!doctype html><html dir="rtl" lang="ar"><head><title>سوق الجملة</title></head><body>${'<p>سطر</p>'.repeat(40)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `"row ${i}"`).join(',')}];`;

/**
 * A small client folder laid out as the build lays it out, given the compressed copies by the
 * client build's own script (which leaves out pictures, fonts and files too small to gain).
 */
const FILES: Record<string, string> = {
  'index.html': page,
  'main-ABCD1234.js': script,
  'chunk-DWDz_yuG.js': script.replace('rows', 'lots'),
  'chunk-k51wslUv.js': 'x',
  'styles-7EEWC2MQ.css': 'body{margin:0}'.repeat(30),
  'push-sw.js': script.replace('rows', 'worker'),
  'sw.js': "importScripts('ngsw-worker.js', 'push-sw.js');",
  'ngsw-worker.js': script.replace('rows', 'driver'),
  'safety-worker.js': 'self.registration.unregister();',
  'worker-basic.min.js': 'self.registration.unregister();',
  'ngsw.json': JSON.stringify({
    configVersion: 1,
    hashTable: { '/index.html': 'a'.repeat(40) },
    pad: 'x'.repeat(2000),
  }),
  'push-notifier.js': 'self;',
  'manifest.webmanifest': '{"name":"app"}',
  'media/cairo-Ab3d_-9Z.woff2': 'font',
  'assets/imgs/icon.png': 'png',
  'assets/imgs/logo-original.png': 'png',
  'assets/fonts/Cairo/cairo-arabic-400-normal.woff2': 'font',
};

describe('delivery of the built client', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'marketplace-client-'));
    for (const [name, text] of Object.entries(FILES)) {
      const path = join(clientDir, name);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
    }
    // A copy left from an earlier build of a file that has since shrunk.
    await writeFile(join(clientDir, 'chunk-k51wslUv.js.br'), 'stale');
    // Runs after every file is written, the stale copy included, and before the service starts.
    // The one-byte chunk must later arrive unencoded as `x`; were the leftover .br still served,
    // that check would get a Content-Encoding header and the wrong bytes.
    await precompress(clientDir);
    t = await startApp('sqlite', { CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // Maps an encoding to the ending of its copy on disk: `br` for index.html gives index.html.br,
  // and `identity` gives the original file.
  const SUFFIX = { br: '.br', gzip: '.gz', identity: '' } as const;

  // Brotli wins wherever it is accepted, whatever its place in the list. `br;q=0` names it only to
  // refuse it, so gzip is next, and `deflate` has no copy on disk, so the original goes out.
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
      const text = FILES[file]!;
      expect(reply.status, path).toBe(200);
      // An unencoded reply carries no Content-Encoding header, so its absence is read as
      // `identity`.
      expect(reply.headers['content-encoding'] ?? 'identity', path).toBe(encoding);
      // Needed on the uncompressed reply too: without it a shared cache could hand one caller's
      // brotli copy to a caller that cannot decode it.
      expect(reply.headers['vary'], path).toMatch(/accept-encoding/i);
      const sent = await stat(join(clientDir, file + SUFFIX[encoding]));
      // Ties the reply to the very copy on disk: with `gzip`, the length for `/` must be the size
      // of index.html.gz.
      expect(Number(reply.headers['content-length']), path).toBe(sent.size);
      if (encoding !== 'identity') expect(sent.size, path).toBeLessThan(Buffer.byteLength(text));
      expect(reply.headers['content-type'], path).toContain(file.endsWith('.js') ? 'javascript' : 'text/html');
      expect(decodedText(reply), path).toBe(text);
    }
  });

  it.each(['/chunk-k51wslUv.js', '/assets/imgs/icon.png', '/assets/fonts/Cairo/cairo-arabic-400-normal.woff2'])(
    'sends %s, which has no compressed copy, as it is, still varying by Accept-Encoding',
    async (path) => {
      const reply = await rawGet(t.url + path, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      // The reply varies even with nothing to choose from, so the header does not depend on
      // whether a copy happens to exist.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.body.toString()).toBe(FILES[path.slice(1)]);
    },
  );

  // The page, the worker files and the manifest keep their names from build to build, so they must
  // be asked for again each time. Names such as main-ABCD1234.js may be kept for good.
  // `push-notifier.js` and `logo-original.png` also end in a dash and eight letters, yet must get
  // the short rule: a pattern looking only at that shape would freeze them for a year.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/push-sw.js', 'no-cache'],
    // The worker and its list of files are asked again at every start, so that a new build
    // is found; what the list names by hash stays immutable.
    ['/sw.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw.json?ngsw-cache-bust=0.6143', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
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
    // The header is checked on each variant, since a compressed copy is a different file on disk
    // and could otherwise pick up a rule of its own.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await rawGet(t.url + path, { 'Accept-Encoding': accept });
      expect(reply.status, accept).toBe(200);
      expect(reply.headers['cache-control'], accept).toBe(cacheControl);
    }
  });

  it.each([
    ['/sw.js', 'javascript'],
    ['/ngsw-worker.js', 'javascript'],
    ['/ngsw.json?ngsw-cache-bust=0.6143', 'application/json'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('GET %s is the file itself, as %s', async (path, type) => {
    const reply = await rawGet(t.url + path, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    // Turns the URL into a key of FILES: `/ngsw.json?ngsw-cache-bust=0.6143` loses its slash and
    // its query and becomes `ngsw.json`.
    expect(decodedText(reply)).toBe(FILES[path.slice(1).split('?')[0]!]);
  });

  it('answers a revalidation of the compressed page with 304', async () => {
    const first = await rawGet(t.url + '/', { 'Accept-Encoding': 'br' });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // The second request repeats the same Accept-Encoding, because the tag was given for the
    // brotli form of the page.
    const again = await rawGet(t.url + '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  // Unknown paths such as /some/screen get the page with 200, so missing files need a rule of
  // their own; otherwise a browser asking for a chunk that is gone would receive HTML as its
  // script. The .map case shows that an existing main-ABCD1234.js does not answer for a longer
  // name.
  it.each(['/chunk-Gone0000.js', '/assets/imgs/gone.png', '/main-ABCD1234.js.map'])(
    'GET %s of a missing file is 404, not the page',
    async (path) => {
      const reply = await rawGet(t.url + path, { 'Accept-Encoding': 'br, gzip' });
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toContain('application/json');
    },
  );
});
