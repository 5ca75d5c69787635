import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.js';
import { PICTURE_PATHS } from './paths.js';

/**
 * Serves the pictures from the photo store, the data folder's or the bucket's alike. Only
 * names of the store's own pattern reach the storage; anything else is simply not found.
 */
export async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const photos = app.photos;
  for (const path of PICTURE_PATHS) {
    app.get<{ Params: { name: string } }>(`${path}:name`, async (request, reply) => {
      const ifNoneMatch = request.headers['if-none-match'];
      const picture = await photos.read(path, request.params.name, ifNoneMatch);
      if (picture.kind === 'missing') throw notFound('No such picture');
      reply
        .header('Content-Type', path === '/ItemImages_row/' ? 'image/webp' : 'image/jpeg')
        .header('X-Content-Type-Options', 'nosniff')
        // Public pictures, shown by the native app from its own origin too.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // A file name is made once and never reused for other content.
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('ETag', picture.etag);
      if (picture.kind === 'unchanged') return reply.status(304).send();
      reply.header('Content-Length', picture.size);
      return reply.send(picture.body);
    });
  }
}
