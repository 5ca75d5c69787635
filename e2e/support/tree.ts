// The realtime tree as a journey reaches it: one WebSocket at /tree, authenticated with a
// session token, one request and its answer.
import { randomUUID } from 'node:crypto';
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
