// The realtime tree as a journey reaches it: one WebSocket at /tree, authenticated with a
// session token, one request and its answer.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { serviceUrl } from './env';

type Request = { t: 'get'; path: string } | { t: 'set'; path: string; value: unknown };

async function treeRequest(token: string, request: Request): Promise<unknown> {
  // Write ids are the client's; one used before counts as a repeat and is not applied again.
  const id = `journey-${randomUUID()}`;
  const socket = new WebSocket(serviceUrl().replace(/^http/, 'ws') + '/tree');
  try {
    return await new Promise<unknown>((resolve, reject) => {
      socket.addEventListener('open', () => socket.send(JSON.stringify({ t: 'auth', token })));
      socket.addEventListener('message', (event) => {
        const frame = JSON.parse(String(event.data)) as {
          t: string;
          ok?: boolean;
          id?: string;
          value?: unknown;
          message?: string;
        };
        if (frame.t === 'auth' && frame.ok) socket.send(JSON.stringify({ ...request, id }));
        else if (frame.t === 'ok' && frame.id === id) resolve(frame.value ?? null);
        else if ((frame.t === 'error' && frame.id === id) || (frame.t === 'auth' && !frame.ok)) {
          reject(new Error(`tree ${request.t} of ${request.path}: ${frame.message}`));
        }
      });
      socket.addEventListener('error', () => reject(new Error('tree socket failed')));
    });
  } finally {
    socket.close();
  }
}

/** The value at `path` as the session's user may read it; null when nothing is there. */
export const readTree = (token: string, path: string): Promise<unknown> => treeRequest(token, { t: 'get', path });

/** Sets the value at `path` under the session, as a phone does. */
export async function writeTree(token: string, path: string, value: unknown): Promise<void> {
  await treeRequest(token, { t: 'set', path, value });
}

/** The changes one listener of the tree is told of, as the service sends them. */
export interface ChangeRecorder {
  /** Every committed change below the path, in the order told: `path` relative to it. */
  readonly changes: Array<{ path: string; value: unknown }>;
  close(): void;
}

/**
 * Listens on `path` under the session with a bare socket, so that every change the service
 * commits is seen, also one that leaves the value as it was. Resolves once listening.
 */
export function recordChanges(token: string, path: string): Promise<ChangeRecorder> {
  const socket = new WebSocket(serviceUrl().replace(/^http/, 'ws') + '/tree');
  const changes: ChangeRecorder['changes'] = [];
  const sub = `journey-${randomUUID()}`;
  return new Promise<ChangeRecorder>((resolve, reject) => {
    socket.addEventListener('open', () => socket.send(JSON.stringify({ t: 'auth', token })));
    socket.addEventListener('message', (event) => {
      const frame = JSON.parse(String(event.data)) as {
        t: string;
        ok?: boolean;
        sub?: string;
        path?: string;
        value?: unknown;
      };
      if (frame.t === 'auth' && frame.ok) socket.send(JSON.stringify({ t: 'sub', id: sub, path }));
      else if (frame.t === 'auth' || frame.t === 'refused') reject(new Error(`listening on ${path} refused`));
      else if (frame.t === 'value' && frame.sub === sub) resolve({ changes, close: () => socket.close() });
      else if (frame.t === 'change' && frame.sub === sub) changes.push({ path: frame.path ?? '', value: frame.value });
    });
    socket.addEventListener('error', () => reject(new Error('tree socket failed')));
  });
}

/** Resolves once the page's tree connection is authenticated (the live channel is open). */
export function treeConnected(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"t":"auth"') && String(payload).includes('"ok":true')) resolve();
      });
    });
  });
}
