import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { isReservedPath } from '../http/paths.js';
import { cacheControlFor } from './cache-rules.js';

/** A last path segment with a dot names a file; the client's own screens have none. */
const FILE_NAME = /\/[^/]*\.[^/]*$/;

/**
 * Serves the built client at /, each text file as the brotli or gzip copy the build made
 * beside it when the browser accepts one, with a fallback to index.html for the client's own
 * paths.
 */
export async function registerClient(app: FastifyInstance, config: Pick<Config, 'clientDir'>): Promise<void> {
  const root = config.clientDir;
  const haveClient = existsSync(join(root, 'index.html'));
  if (haveClient) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      // Picks `name.br`, then `name.gz`, then `name` by Accept-Encoding, and adds
      // `Vary: Accept-Encoding` to each of them.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheControlFor(relative(root, path).split(sep).join('/')));
      },
    });
  } else {
    app.log.warn(`No built client at ${root}; only the API is served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (
      haveClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReservedPath(path) &&
      // A missing script or picture is a 404, not the page: a browser that asked for an old
      // chunk must not get HTML in its place.
      !FILE_NAME.test(path)
    ) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: 'not-found', message: `No such path: ${request.method} ${path}` });
  });
}
