// A bare tree WebSocket for tests that look at single frames and close codes.
import type { ServerFrame } from '@marketplace/contracts/tree';

export interface RawTreeSocket {
  send(frame: object): void;
  /** The next frame (from those not yet taken) that passes the test. */
  next(test: (frame: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>;
  /** Calls the listener with every frame that comes from now on (they stay to be taken by `next` too). */
  onFrame(listener: (frame: ServerFrame) => void): void;
  /** The close code, once the socket is closed. */
  closed: Promise<number>;
  close(): void;
}

export async function openTreeSocket(url: string): Promise<RawTreeSocket> {
  const socket = new WebSocket(url);
  const frames: ServerFrame[] = [];
  const waiters = new Set<() => void>();
  const listeners: Array<(frame: ServerFrame) => void> = [];
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(String(event.data)) as ServerFrame;
    frames.push(frame);
    for (const listener of listeners) listener(frame);
    for (const waiter of [...waiters]) waiter();
  });
  const closed = new Promise<number>((resolve) => socket.addEventListener('close', (event) => resolve(event.code)));
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve());
    socket.addEventListener('error', () => reject(new Error(`could not open ${url}`)));
  });
  return {
    send: (frame) => socket.send(JSON.stringify(frame)),
    onFrame: (listener) => listeners.push(listener),
    next(test, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const index = frames.findIndex(test);
          if (index < 0) return;
          waiters.delete(look);
          clearTimeout(timer);
          resolve(frames.splice(index, 1)[0]!);
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no such frame within ${timeoutMs} ms; got ${JSON.stringify(frames)}`));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
    closed,
    close: () => socket.close(),
  };
}

/** A socket logged in with the token (the auth answer taken). */
export async function loggedInSocket(url: string, token: string): Promise<RawTreeSocket> {
  const socket = await openTreeSocket(url);
  socket.send({ t: 'auth', token });
  const answer = await socket.next((frame) => frame.t === 'auth');
  if (answer.t !== 'auth' || !answer.ok) throw new Error(`not logged in: ${JSON.stringify(answer)}`);
  return socket;
}
