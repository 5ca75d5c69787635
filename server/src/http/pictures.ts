import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PhotoStore } from '../media/index.js';
import { notFound } from '../errors.js';
import { PICTURE_PATHS } from './paths.js';

/**
 * Serves the pictures from the photo store's folders. Only names of the store's own
 * pattern reach the file system; anything else is simply not found.
 */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const photos = app.photos;
  for (const path of PICTURE_PATHS) {
    const dir = photos.dirFor(path);
    app.get<{ Params: { name: string } }>(`${path}:name`, async (request, reply) => {
      const name = request.params.name;
      if (!PhotoStore.isOwnFileName(name)) throw notFound('No such picture');
      const file = join(dir, name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound('No such picture');
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      reply
        .header('Content-Type', 'image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        // Public pictures, shown by the native app from its own origin too.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // A file name is made once and never reused for other content.
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      reply.header('Content-Length', info.size);
      return reply.send(createReadStream(file));
    });
  }
}
