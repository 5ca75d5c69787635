import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConnectionCapSettings } from '../config.js';
import { ServiceError } from '../errors.js';

/** Counts per address; an address with nothing open is dropped, so the map holds only the open ones. */
class OpenCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly most: number) {}

  /** Takes a place for `address`; the release, or null when the address holds its share already. */
  take(address: string): (() => void) | null {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.most) return null;
    this.counts.set(address, count + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.counts.get(address) ?? 1) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    };
  }
}

/** The soft limit of open files, from /proc (Linux); null where it cannot be read. */
export function openFileLimit(limits = readProcLimits()): number | null {
  const line = limits?.split('\n').find((entry) => entry.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  return soft && /^\d+$/.test(soft) ? Number(soft) : null;
}

function readProcLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

const tooManyConnections = () =>
  new ServiceError(429, 'too-many-connections', 'Too many open connections from this address; close some first', 5);

/**
 * Caps what one address holds open, and what all connections together may take of the
 * process's file descriptors, so a flood of sockets from a few addresses cannot leave the
 * service without files, database connections or room for other users.
 *
 * Without trusted proxies the caller is the TCP peer: a connection past its address's share is
 * dropped as it is accepted. Behind proxies every connection comes from a proxy, so the share
 * goes by the caller the proxy names: its requests in progress and its open tree sockets
 * (which keep their upgrade request's socket) are counted, and one more is a 429
 * `too-many-connections` before its body is read.
 */
export function capConnections(app: FastifyInstance, settings: ConnectionCapSettings, behindProxies: boolean): void {
  const limit = openFileLimit();
  if (limit !== null) app.server.maxConnections = Math.max(limit - settings.fileDescriptorReserve, 16);

  if (!behindProxies) {
    const peers = new OpenCounts(settings.perAddress);
    app.server.on('connection', (socket: Socket) => {
      const release = peers.take(socket.remoteAddress ?? '');
      if (!release) {
        socket.destroy();
        return;
      }
      socket.once('close', release);
    });
  }

  if (!behindProxies) return;
  const callers = new OpenCounts(settings.perAddress);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const release = callers.take(request.ip);
    if (!release) {
      reply.header('Connection', 'close');
      // A refused upgrade's socket is nobody's once answered (the HTTP server let go of it).
      if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy());
      throw tooManyConnections();
    }
    // A tree socket holds its place as long as its connection is open; a call until it is answered.
    if (request.headers.upgrade) request.raw.socket.once('close', release);
    else reply.raw.once('close', release);
  });
}
