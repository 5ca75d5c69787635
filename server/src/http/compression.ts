import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * JSON replies from this size on are compressed for a browser that accepts it. Below it they
 * go out as they are: every browse page (about 4 kB) is below it, and compressing those on
 * each request cost a third of the paging rate or more. The lists that grow with the data (a
 * seller's goods, favourites) come above it, where a slow phone network gains the most.
 */
export const COMPRESS_FROM_BYTES = 8 * 1024;

/**
 * Compresses the larger replies of the routes registered after it on the fly (brotli, else
 * gzip); register the built client's files before it, as the build compressed those.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Compressed request bodies are refused as before: the body limits count what arrives.
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
}
