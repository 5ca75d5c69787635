/*
 * Checks that a write failing for lack of space reaches the client as a storage-full error,
 * whichever store reports it. A real TreeSocket runs between a fake socket and stubs for the
 * engine and the limits, so neither network nor database is needed. Frames go in as message
 * events, and what the service sends back is collected in sent.
 */
import { EventEmitter } from 'node:events';
import type { ServerFrame } from '@marketplace/contracts/tree';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { TreeEngine } from '../src/tree/engine.js';
import type { TreeUserLimits } from '../src/tree/limits.js';
import { TreeSocket } from '../src/tree/socket.js';
import { eventually, NO_ACCOUNT_LIMITS } from './tree-harness.js';

/** A client's socket as the service's side sees it: what it is sent, and a way to send it frames. */
class FakeSocket extends EventEmitter {
  /**
   * The numbers follow the WebSocket standard: 1 is open and 3, set by close, is closed.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  readonly sent: ServerFrame[] = [];
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ServerFrame);
  }
  close(): void {
    this.readyState = 3;
  }
  /**
   * Text frames arrive from ws as a Buffer with a false binary flag, so the fake emits the same
   * shape.
   */
  receive(frame: object): void {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false);
  }
}

describe('a tree write on a full disk', () => {
  it.each([
    ['the disk', { code: 'ENOSPC' }],
    ['the SQLite file', { code: 'SQLITE_FULL' }],
    ['PostgreSQL', { code: '53100' }],
    ['a cause further down', { message: 'batch failed', cause: { code: 'SQLITE_FULL' } }],
  ])('is answered storage-full when %s has no room', async (_case, failure) => {
    const engine = {
      write: async () => {
        // The fields of the case are laid over a real Error. In the last case the code sits only
        // on cause, so looking at the outer error alone would miss it.
        throw Object.assign(new Error('full'), failure);
      },
      addConnection: () => () => {},
    } as unknown as TreeEngine;
    const socket = new FakeSocket();
    const quiet = { warn: () => {}, error: () => {} };
    new TreeSocket(
      socket as unknown as WebSocket,
      engine,
      async () => ({ userId: 1, activated: true }),
      quiet,
      // Limits that let everything through, without a database.
      {
        settings: NO_ACCOUNT_LIMITS,
        connect: async () => ({ leave: () => {}, mayListen: async () => true, listening: async () => {} }),
        write: async () => null,
      } as unknown as TreeUserLimits,
    );
    // The write is sent only once the auth answer is there, so that it comes from a signed-in
    // connection.
    socket.receive({ t: 'auth', token: 'tok' });
    await eventually(() => socket.sent.some((frame) => frame.t === 'auth'));
    socket.receive({ t: 'set', id: 'w1', path: 'user/1/devtoken', value: 'live:x' });
    await eventually(() => socket.sent.some((frame) => frame.t === 'error'));
    // The id ties the error to the write w1; the wording of the message is left free.
    expect(socket.sent.find((frame) => frame.t === 'error')).toEqual({
      t: 'error',
      id: 'w1',
      code: 'storage-full',
      message: expect.any(String),
    });
  });
});
