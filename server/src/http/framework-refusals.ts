import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Requests Fastify refuses before any route sees them (a URL that does not decode) answer
 * `{error, message}` as every other refusal does, instead of Fastify's own record.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const badUrl = error.code === 'FST_ERR_BAD_URL';
  void reply
    .code(400)
    .send({ error: badUrl ? 'bad-url' : 'bad-request', message: badUrl ? 'The URL does not decode' : error.message });
}

const refusalOf = (code: string | undefined): [number, string, string] => {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'request-timeout', 'The request did not arrive in time'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'headers-too-large', 'The request headers are too large'];
  return [400, 'bad-request', 'The request is not well-formed HTTP'];
};

/**
 * What the HTTP parser refuses (malformed requests, headers too large, a request that did not
 * arrive in time) is answered in the same shape, then the connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, name, message] = refusalOf(error.code);
  const body = JSON.stringify({ error: name, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
