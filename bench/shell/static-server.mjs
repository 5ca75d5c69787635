// A small static server on 127.0.0.1 for a built client: gzip like a production server, and
// index.html for paths that are no file (the client's own addresses).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

export async function serveStatic(root) {
  const cache = new Map();

  async function load(path) {
    const file = normalize(join(root, decodeURIComponent(path)));
    // Nothing outside the build folder is ever served.
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    try {
      return { file, bytes: await readFile(file) };
    } catch {
      return undefined;
    }
  }

  const server = createServer(async (request, response) => {
    try {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const found = (path !== '/' && (await load(path))) || (await load('/index.html'));
      if (!found) {
        response.writeHead(404).end();
        return;
      }
      const type = extname(found.file);
      const headers = { 'Content-Type': TYPES[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' };
      let body = found.bytes;
      if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
        if (!cache.has(found.file)) cache.set(found.file, gzipSync(found.bytes));
        body = cache.get(found.file);
        headers['Content-Encoding'] = 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
      response.writeHead(200, headers).end(body);
    } catch {
      response.writeHead(500).end();
    }
  });

  await new Promise((resolveListen) => server.listen(0, '127.0.0.1', resolveListen));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolveClose) => server.close(resolveClose)),
  };
}
