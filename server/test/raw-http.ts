// HTTP as the bytes go over the wire: fetch would decode replies and choose its own encodings,
// which is what the compression and static delivery tests look at.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that keeps the reply's bytes as they came. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest(url, { headers });
}

/** A JSON POST that keeps the reply's bytes as they came; a Buffer body is sent as it is. */
export function rawPost(url: string, body: unknown, headers: Record<string, string>): Promise<RawReply> {
  return rawRequest(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
    Buffer.isBuffer(body) ? body : JSON.stringify(body),
  );
}

function rawRequest(
  url: string,
  options: { method?: string; headers: Record<string, string> },
  body?: Buffer | string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, options, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The reply's text, undone from its content encoding (brotli, gzip or none). */
export function decodedText(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br' ? brotliDecompressSync(reply.body) : encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
  return bytes.toString('utf8');
}
