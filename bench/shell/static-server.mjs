// Serves a built client on 127.0.0.1 with the service's own client delivery (from the
// service build): the brotli or gzip copies by Accept-Encoding, the same cache headers, and
// index.html for paths that are no file. The blank page and the client are served alike.
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const repo = resolve(import.meta.dirname, '../..');
// The Fastify the service itself runs on.
const Fastify = createRequire(join(repo, 'server/package.json'))('fastify');

export async function serveStatic(root) {
  const { registerClient } = await import(pathToFileURL(join(repo, 'server/dist/client/index.js')).href);
  const app = Fastify({ logger: false });
  await registerClient(app, { clientDir: root });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
